import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the last committed render, for callbacks
 * that run after an await or from a timer and must see what is on screen
 * then. Written after the commit, never during a render.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * One call at a time: a call made while another runs does nothing and gives
 * undefined. The mark is a ref, so a second tap handled back to back with the
 * first, before anything is drawn, already finds it set.
 */
export function useOneAtATime(): <T>(work: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  return useCallback(async <T>(work: () => Promise<T>) => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await work();
    } finally {
      running.current = false;
    }
  }, []);
}
