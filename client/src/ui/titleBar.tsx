import { LeftIcon } from './lineIcons';
import 'antd-mobile/es/components/nav-bar/nav-bar.css';
import type { ReactNode } from 'react';
import { useNavigation } from '../platform/navigation';

export interface TitleBarProps {
  children?: ReactNode;
  /** What the back arrow does; popping the screen by default. */
  onBack?: () => void;
  /** No back arrow (the home tabs, onboarding). */
  noBack?: boolean;
  right?: ReactNode;
}

/**
 * The title bar of every screen, in the kit's look. The kit's own bar wraps
 * its back arrow in an unnamed, unfocusable "button" (and keeps that empty
 * button where there is no arrow), so the arrow here is a real button named
 * "返回" with a 44 px target. It keeps the kit's class names and style sheet.
 */
export function TitleBar({ children, onBack, noBack = false, right }: TitleBarProps) {
  return (
    <div className="app-nav-bar">
      <div className="adm-nav-bar">
        <div className="adm-nav-bar-left">{noBack ? null : <BackArrow onBack={onBack} />}</div>
        <div className="adm-nav-bar-title">{children}</div>
        <div className="adm-nav-bar-right">{right}</div>
      </div>
    </div>
  );
}

function BackArrow({ onBack }: { onBack: (() => void) | undefined }) {
  const nav = useNavigation();
  return (
    <button type="button" className="app-back-button" aria-label="返回" onClick={onBack ?? (() => nav.pop())}>
      <LeftIcon aria-hidden fontSize={24} />
    </button>
  );
}
