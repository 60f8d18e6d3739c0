import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useNavigation } from '../platform/navigation';

/** The practice screen's title bar: the title, a back control and an optional action at the right. */
export function PracticeNavBar({ title, right }: { title: string; right?: ReactNode }) {
  const nav = useNavigation();
  return (
    <div className="app-nav-bar">
      <NavBar onBack={() => nav.pop()} backIcon={<LeftOutline role="img" aria-label="返回" />} right={right}>
        {title}
      </NavBar>
    </div>
  );
}
