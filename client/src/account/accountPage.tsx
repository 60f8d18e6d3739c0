import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useNavigation } from '../platform/navigation';

/** A screen of the account area: a title bar with the back control over a scrolling body. */
export function AccountPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const nav = useNavigation();
  return (
    <div className="app-page" data-testid={testId}>
      <div className="app-nav-bar">
        <NavBar onBack={() => nav.pop()}>{title}</NavBar>
      </div>
      <div className="account-body">{children}</div>
    </div>
  );
}
