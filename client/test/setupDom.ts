import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installAntdRender } from '../src/app/reactRender';

installAntdRender();
// The kit's dialogs and toasts animate in and out; on a loaded machine that
// takes well over the library's default second, so waits get more room.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());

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
