import { createRequire } from 'node:module';
import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom's animation frames are timers: on a loaded machine a closing dialog's
 * spring can stall before it reports rest, leaving the dialog mounted into the
 * next test. Files that open and close dialogs in a row call this so the kit's
 * animation library jumps to the end states. Not for files that render
 * looping animations (the kit's spinner would then loop without end).
 * Resolved from the kit's own folder so it is the very copy the kit uses.
 */
export function skipKitAnimations(): void {
  const fromKit = createRequire(require.resolve('antd-mobile'));
  const spring = fromKit('@react-spring/web') as {
    Globals: { assign(options: { skipAnimation: boolean }): void };
  };
  beforeAll(() => spring.Globals.assign({ skipAnimation: true }));
  // A worker may run another file next: leave the library as it was.
  afterAll(() => spring.Globals.assign({ skipAnimation: false }));
}
