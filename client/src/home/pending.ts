import { useCallback, useState } from 'react';
import { useIsShown } from '../platform/navigation';

/** A load as a screen sees it: still running, or finished with a value or a failure. */
export type Pending<T> =
  | { readonly state: 'pending'; readonly promise: Promise<T>; readonly last?: Known<T> }
  | { readonly state: 'done'; readonly promise: Promise<T>; readonly value: T }
  | { readonly state: 'failed'; readonly promise: Promise<T>; readonly last?: Known<T> };

/** The value of an earlier load of the series, kept through a refresh. */
interface Known<T> {
  readonly value: T;
}

/** The value of a finished load, or undefined while it runs, after a failure or before it started. */
export function completedValue<T>(load: Pending<T> | undefined): T | undefined {
  return load?.state === 'done' ? load.value : undefined;
}

/**
 * The value of a finished load, or, while a refresh runs or after it failed,
 * the value the series had before it.
 */
export function knownValue<T>(load: Pending<T> | undefined): T | undefined {
  if (load?.state === 'done') return load.value;
  return load?.last?.value;
}

/**
 * Holds the latest of a series of loads. A result that arrives after a newer
 * load was started, or after the component went away, is dropped. `start`
 * resolves (never rejects) once the load it was given has settled, with
 * whether it succeeded. A refresh (`keepLast`) keeps the value known so far
 * for `knownValue` until the new one arrives, and after it failed.
 */
export function usePending<T>(): [
  Pending<T> | undefined,
  (promise: Promise<T>, keepLast?: boolean) => Promise<boolean>,
] {
  const [load, setLoad] = useState<Pending<T> | undefined>();
  const mounted = useIsShown();
  const start = useCallback((promise: Promise<T>, keepLast = false) => {
    setLoad((current) => {
      if (!keepLast || !current) return { state: 'pending', promise };
      return {
        state: 'pending',
        promise,
        last: current.state === 'done' ? { value: current.value } : current.last,
      };
    });
    const finish = (next: (current: Pending<T>) => Pending<T>) => {
      if (!mounted()) return;
      setLoad((current) => (current?.promise === promise ? next(current) : current));
    };
    return promise.then(
      (value) => {
        finish(() => ({ state: 'done', promise, value }));
        return true;
      },
      () => {
        finish((current) => ({
          state: 'failed',
          promise,
          last: current.state === 'done' ? undefined : current.last,
        }));
        return false;
      },
    );
  }, []);
  return [load, start];
}
