import { useCallback, useEffect, useRef, useState } from 'react';
import { whenIdle } from '../platform/idle';
import { loadOnce } from '../platform/lateObject';

export type LaterParts = typeof import('./laterParts');

let loaded: LaterParts | undefined;
const loading = loadOnce(() =>
  import('./laterParts').then((parts) => {
    loaded = parts;
    return parts;
  }),
);

/** The home's later parts; a failed fetch (no connection) is tried again on the next call. */
export function laterParts(): Promise<LaterParts> {
  return loaded ? Promise.resolve(loaded) : loading();
}

/** Fetches the later parts once the first screen is drawn and the page is idle. */
export function preloadLaterParts(): () => void {
  return whenIdle(() => void laterParts().catch(() => undefined));
}

/**
 * The later parts for drawing: there at once when already fetched, else undefined until they
 * arrive. They are fetched as soon as the screen asks (`now`), or once the screen is drawn and
 * the page idle (`idle`); `load` fetches them at once. `failed` is set when the fetch failed;
 * `retry` fetches again.
 */
export function useLaterParts(when: 'now' | 'idle' = 'now'): {
  parts: LaterParts | undefined;
  failed: boolean;
  load: () => void;
  retry: () => void;
} {
  const [parts, setParts] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const live = useRef(true);
  const load = useCallback(() => {
    laterParts().then(
      (found) => {
        if (live.current) setParts(found);
      },
      () => {
        if (live.current) setFailed(true);
      },
    );
  }, []);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    void attempt;
    if (parts) return;
    if (when === 'now') {
      load();
      return;
    }
    return whenIdle(load);
  }, [parts, attempt, load, when]);
  return {
    parts,
    failed,
    load,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

/** A toast with the kit's look; dropped silently if the kit's code cannot be fetched. */
export function showToast(content: string): void {
  laterParts().then(
    ({ Toast }) => Toast.show({ content }),
    () => undefined,
  );
}
