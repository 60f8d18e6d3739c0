import type { ReactNode } from 'react';
import { TitleBar } from '../ui/titleBar';

/** A screen of the account area: a title bar with the back control over a scrolling body. */
export function AccountPage({
  title,
  testId,
  bodyClassName,
  children,
}: {
  title: string;
  testId: string;
  bodyClassName?: string;
  children: ReactNode;
}) {
  return (
    <div className="app-page" data-testid={testId}>
      <TitleBar>{title}</TitleBar>
      <div className={bodyClassName ? `account-body ${bodyClassName}` : 'account-body'}>{children}</div>
    </div>
  );
}
