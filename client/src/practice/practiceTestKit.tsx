import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { expect } from 'vitest';
import type { Question } from '../model/models';
import { type Navigation, NavigationRoot, useNavigation } from '../platform/navigation';
import { type OpenPracticeArgs, openPractice } from './openPractice';
import { type Harness, subject } from './practiceFixtures';

export { clearOverlays } from '../../test/overlays';

/** For the practice screen's tests: the fixtures of `practiceFixtures`, and the screen opened on a real navigation stack. */

export * from './practiceFixtures';

function Opener({
  args,
  onClosed,
  onNav,
}: {
  args: OpenPracticeArgs;
  onClosed: () => void;
  onNav: (nav: Navigation) => void;
}) {
  const nav = useNavigation();
  onNav(nav);
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once per test
  useEffect(() => {
    void openPractice(nav, args).then(onClosed);
  }, []);
  return null;
}

export interface Opened {
  closed: Promise<void>;
  /** Pops the practice screen. */
  leave(): void;
}

/** Opens practice over a home placeholder and waits until its page (or status view) is on screen. */
export async function openScreen(
  harness: Harness,
  questions: readonly Question[] | (() => Promise<readonly Question[]>),
  options: Partial<OpenPracticeArgs> = {},
): Promise<Opened> {
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const args: OpenPracticeArgs = {
    api: harness.api,
    loader: typeof questions === 'function' ? questions : async () => questions,
    requestLogin: async () => undefined,
    delayedContentVisible: false,
    store: harness.store,
    subject,
    title: '数据结构与算法',
    currentUser: () => undefined,
    ...options,
  };
  let navigation: Navigation | undefined;
  render(
    <NavigationRoot historyMode={false}>
      <Opener
        args={args}
        onClosed={resolveClosed}
        onNav={(nav) => {
          navigation = nav;
        }}
      />
    </NavigationRoot>,
  );
  await waitFor(() => expect(screen.queryByTestId('load-view-loading')).toBeNull());
  // The page subscribes and listens for keys in its effects; let them run before the test acts.
  await act(async () => undefined);
  return {
    closed,
    leave: () => {
      act(() => navigation?.pop());
    },
  };
}

/** The option tile of a letter on the current page. */
export function option(letter: string): HTMLElement {
  return currentPage().querySelector<HTMLElement>(`[data-testid="option-${letter}"]`) as HTMLElement;
}

/** The page element of the current question. */
export function currentPage(): HTMLElement {
  const page = document.querySelector<HTMLElement>('.practice-pager-page:not([inert])');
  if (!page) throw new Error('no current page');
  return page;
}

/** Waits until the screen is not saving any more (the bottom-bar tools react again). */
export async function settled(): Promise<void> {
  await waitFor(() =>
    expect(screen.getByRole('button', { name: '收藏' })).not.toHaveAttribute('aria-disabled'),
  );
}
