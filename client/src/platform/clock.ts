/**
 * The one source of "now" for the app, so tests can set the time.
 * Times are whole milliseconds since the Unix epoch.
 */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now()) };

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** For tests: replace the clock; returns a function that restores the previous one. */
export function setClock(next: Clock): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

export function fixedClock(ms: number): Clock & { set(ms: number): void; advance(ms: number): void } {
  let value = ms;
  return {
    now: () => value,
    set: (next) => {
      value = next;
    },
    advance: (by) => {
      value += by;
    },
  };
}

/** Time since it was started on the monotonic clock, so a change of the wall clock does not move it. */
export interface Stopwatch {
  /** Milliseconds, with fractions. */
  elapsed(): number;
  /** Freezes the elapsed time where it is. */
  stop(): void;
}

export function startStopwatch(): Stopwatch {
  const start = performance.now();
  let stoppedAt: number | null = null;
  return {
    elapsed: () => (stoppedAt ?? performance.now()) - start,
    stop: () => {
      stoppedAt ??= performance.now();
    },
  };
}
