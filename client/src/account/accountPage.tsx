import type { ReactNode } from 'react';
import { TitleBar } from '../ui/titleBar';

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
  return (
    <div className="app-page" data-testid={testId}>
      <TitleBar>{title}</TitleBar>
      <div className="account-body">{children}</div>
    </div>
  );
}
