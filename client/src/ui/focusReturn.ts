import { useEffect, useRef } from 'react';

/**
 * A button turned off while its action runs (a busy flag) loses the
 * keyboard's focus to the page, so the next Enter does nothing and the next
 * Tab starts over. Call the returned function as the action starts; once
 * `busy` is false again, focus goes back to what had it then, unless the user
 * has put it somewhere else on its screen meanwhile. Focus outside that screen
 * counts as lost: a question the action asked may still hold it on its way out.
 */
export function useFocusBackWhenIdle(busy: boolean): () => void {
  const from = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (busy) return;
    const element = from.current;
    from.current = null;
    if (!element?.isConnected || element.matches(':disabled')) return;
    const focus = document.activeElement;
    const screen = element.closest('.app-screen') ?? document.body;
    if (focus && focus !== document.body && screen.contains(focus)) return;
    element.focus({ preventScroll: true });
  }, [busy]);
  return () => {
    const focus = document.activeElement;
    from.current = focus instanceof HTMLElement && focus !== document.body ? focus : null;
  };
}
