import '@testing-library/jest-dom/vitest';
import { cleanup, configure, getConfig, prettyDOM } from '@testing-library/react';
import { reduceMotion, Toast } from 'antd-mobile';
import { afterEach } from 'vitest';
import { installAntdRender } from '../src/platform/kitOverlays';
import { clearOverlays } from './overlays';

installAntdRender();
// The kit's popups unmount their content only when a spring reports rest, and
// jsdom's animation frames are timers that a test can outrun: without motion
// every open and close of a dialog, toast or sheet lands in the same turn.
reduceMotion();
// The kit takes a toast away two seconds after it shows, by the wall clock: a
// loaded worker can spend longer than that between the tap and the look, and
// miss a toast that was there. Here one stays until the next replaces it or
// the test ends.
Toast.config({ duration: 0 });
// With a CPU burner on every core a jsdom worker gets a fraction of one: a
// render plus a loopback answer then outlasts the library's one-second default
// for findBy and waitFor, which still return as soon as their check holds.
configure({ asyncUtilTimeout: 10_000, getElementError });

/**
 * The library prints the whole page into the error of every failed look, also
 * of each look a findBy or waitFor makes while it waits; on a page of thirty
 * notes that printing was a sixth of a test's time. Those errors are thrown
 * away but the last, and the timeout prints the page into that one anyway.
 */
function getElementError(message: string | null, container: Element): Error {
  const waiting = (getConfig() as { _disableExpensiveErrorDiagnostics?: boolean })
    ._disableExpensiveErrorDiagnostics;
  const page = waiting
    ? ''
    : `Ignored nodes: comments, ${getConfig().defaultIgnore}\n${prettyDOM(container)}`;
  const error = new Error([message, page].filter(Boolean).join('\n\n'));
  error.name = 'TestingLibraryElementError';
  return error;
}

// The kit's dialogs and toasts live outside the rendered tree: a test that
// ends or fails with one open must not hand it to the next.
afterEach(async () => {
  cleanup();
  await clearOverlays();
});

// jsdom has no media queries; the theme follows "prefers-color-scheme" through this.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
