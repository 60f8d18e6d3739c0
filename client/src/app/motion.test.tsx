/*
 * Checks that followSystemMotion applies the current wish at once, again on each change, and no
 * more once released. A fake media query holds the answer and its listeners, while a recorder logs
 * the switch calls in order.
 */
import { describe, expect, it } from 'vitest';
import { followSystemMotion } from './motion';

/** A media query whose answer the test flips, telling its listeners as a browser would. */
function systemWish(reduce: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: reduce,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    media: { matchMedia: () => query as unknown as MediaQueryList },
    flip(next: boolean) {
      // The answer must change before the listeners run, because they read `matches` again from
      // this same shared object.
      query.matches = next;
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

function recorder() {
  const calls: string[] = [];
  return { calls, motion: { reduce: () => calls.push('reduce'), restore: () => calls.push('restore') } };
}

describe('followSystemMotion', () => {
  it('switches the kit motion with the system wish until released', () => {
    const wish = systemWish(true);
    const { calls, motion } = recorder();
    const release = followSystemMotion(wish.media, motion);
    wish.flip(false);
    wish.flip(true);
    release();
    wish.flip(false);
    // The first 'reduce' comes from the call itself, before any flip; the flip after the release
    // adds nothing.
    expect(calls).toEqual(['reduce', 'restore', 'reduce']);
    expect(wish.listeners.size).toBe(0);
  });

  it('leaves the motion on where the system has no wish', () => {
    const { calls, motion } = recorder();
    followSystemMotion(systemWish(false).media, motion);
    expect(calls).toEqual(['restore']);
  });
});
