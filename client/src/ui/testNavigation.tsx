import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useLayoutEffect } from 'react';
import { type Navigation, NavigationRoot, useNavigation } from '../platform/navigation';

function CaptureNavigation({ into }: { into: { current?: Navigation } }) {
  const nav = useNavigation();
  useLayoutEffect(() => {
    into.current = nav;
  });
  return null;
}

/**
 * Renders `content` as the first screen of a real navigation stack and hands
 * back the stack, so a test can push screens and deliver the system back.
 */
export function renderWithNavigation(content: ReactNode = null): { nav: () => Navigation } {
  const captured: { current?: Navigation } = {};
  render(
    <NavigationRoot historyMode={false}>
      <CaptureNavigation into={captured} />
      {content}
    </NavigationRoot>,
  );
  return {
    nav: () => {
      if (!captured.current) throw new Error('navigation not rendered');
      return captured.current;
    },
  };
}
