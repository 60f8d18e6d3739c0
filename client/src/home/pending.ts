import { useCallback, useEffect, useRef, useState } from 'react';

/** A load as a screen sees it: still running, or finished with a value or a failure. */
export type Pending<T> =
  | { readonly state: 'pending'; readonly promise: Promise<T> }
  | { readonly state: 'done'; readonly promise: Promise<T>; readonly value: T }
  | { readonly state: 'failed'; readonly promise: Promise<T> };

/** The value of a finished load, or undefined while it runs, after a failure or before it started. */
export function completedValue<T>(load: Pending<T> | undefined): T | undefined {
  return load?.state === 'done' ? load.value : undefined;
}

/**
 * Holds the latest of a series of loads. A result that arrives after a newer
 * load was started, or after the component went away, is dropped. `start`
 * resolves (never rejects) once the load it was given has settled.
 */
export function usePending<T>(): [Pending<T> | undefined, (promise: Promise<T>) => Promise<void>] {
  const [load, setLoad] = useState<Pending<T> | undefined>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const start = useCallback((promise: Promise<T>) => {
    setLoad({ state: 'pending', promise });
    const finish = (next: Pending<T>) => {
      if (!mounted.current) return;
      setLoad((current) => (current?.promise === promise ? next : current));
    };
    return promise.then(
      (value) => finish({ state: 'done', promise, value }),
      () => finish({ state: 'failed', promise }),
    );
  }, []);
  return [load, start];
}
