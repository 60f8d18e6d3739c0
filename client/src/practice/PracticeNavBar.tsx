import { memo, type ReactNode } from 'react';
import { TitleBar } from '../ui/titleBar';

/** The practice screen's title bar: the title, a back control and an optional action at the right. */
export const PracticeNavBar = memo(function PracticeNavBar({
  title,
  right,
}: {
  title: string;
  right?: ReactNode;
}) {
  return <TitleBar right={right}>{title}</TitleBar>;
});
