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
