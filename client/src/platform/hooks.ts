import { useLayoutEffect, useRef } from 'react';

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
