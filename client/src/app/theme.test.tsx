/*
 * Renders AppThemeProvider and reads what it leaves on the document: inline variables on the root
 * element, the colour-scheme attribute and the theme-color tag. A probe component reads the
 * palette from context, which lets the tests tell the theme in force from the colours painted so
 * far. Fake frames and a fake clock step the blend by hand, and a fake matchMedia plays the system
 * setting.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThemeMode } from '../store/settings';
import { AppThemeProvider, usePalette } from './theme';

/** A system colour-scheme setting that the test can flip while the app runs. */
function systemScheme(initiallyDark: boolean) {
  let dark = initiallyDark;
  const listeners = new Set<() => void>();
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    // A getter over the shared flag, so that each query object, whenever it was made, reports the
    // current setting.
    get matches() {
      return query.includes('dark') && dark;
    },
    media: query,
    onchange: null,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
  return {
    set(next: boolean) {
      // The flag changes first because the listeners cause the setting to be read again.
      dark = next;
      for (const listener of listeners) listener();
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

const background = () => document.documentElement.style.getPropertyValue('--app-background');
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

function PaletteProbe() {
  const palette = usePalette();
  return <span data-testid="probe">{palette.background.toString(16)}</span>;
}

function renderTheme(mode: ThemeMode) {
  const view = render(
    <AppThemeProvider mode={mode}>
      <PaletteProbe />
    </AppThemeProvider>,
  );
  return {
    // Rerenders the same provider instead of mounting a new one; it remembers the colours shown
    // last, without which the change would be painted at once.
    setMode: (next: ThemeMode) =>
      view.rerender(
        <AppThemeProvider mode={next}>
          <PaletteProbe />
        </AppThemeProvider>,
      ),
  };
}

describe('AppThemeProvider', () => {
  beforeEach(() => {
    // The clock is faked along with the frames, since the blend measures its progress with
    // performance.now().
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('paints the first theme at once, kit and app variables alike', () => {
    renderTheme('dark');
    expect(background()).toBe('#0F1218');
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--adm-color-background-body')).toBe('#0F1218');
    expect(root.style.getPropertyValue('--adm-color-primary')).toBe('#5B8CFF');
    expect(root.style.getPropertyValue('--app-text-primary')).toBe('#F1F4FA');
    expect(root.getAttribute('data-prefers-color-scheme')).toBe('dark');
    expect(themeColor()).toBe('#0F1218');
    expect(screen.getByTestId('probe')).toHaveTextContent('ff0f1218');
  });

  it('blends a change over 200 ms, passing through the colours between', () => {
    const theme = renderTheme('light');
    expect(background()).toBe('#F6F7FB');
    act(() => theme.setMode('dark'));
    // The palette in force is the new one at once; the painted colours follow.
    expect(screen.getByTestId('probe')).toHaveTextContent('ff0f1218');
    // Half of the 200 ms. Frames come in steps, so the last one may fall a little before 100 ms;
    // hence the range below instead of one exact value.
    act(() => vi.advanceTimersByTime(100));
    const halfway = background();
    expect(halfway).not.toBe('#F6F7FB');
    expect(halfway).not.toBe('#0F1218');
    // Each channel is about halfway: F6→0F is 0x83 at the midpoint.
    expect(Number.parseInt(halfway.slice(1, 3), 16)).toBeGreaterThan(0x70);
    expect(Number.parseInt(halfway.slice(1, 3), 16)).toBeLessThan(0x95);
    // Brings the total to 220 ms, which leaves room for the frame that lands on or after 200 ms.
    act(() => vi.advanceTimersByTime(120));
    expect(background()).toBe('#0F1218');
    expect(themeColor()).toBe('#0F1218');
  });

  it('follows the system setting live in system mode, and ignores it otherwise', () => {
    // Must be in place before the render, as the provider subscribes to the setting when it
    // mounts.
    const system = systemScheme(false);
    try {
      const theme = renderTheme('system');
      expect(background()).toBe('#F6F7FB');
      act(() => system.set(true));
      act(() => vi.advanceTimersByTime(250));
      expect(background()).toBe('#0F1218');

      act(() => theme.setMode('light'));
      act(() => vi.advanceTimersByTime(250));
      act(() => system.set(false));
      // The system ends on dark, so a provider still following it would show the dark background
      // below.
      act(() => system.set(true));
      act(() => vi.advanceTimersByTime(250));
      expect(background()).toBe('#F6F7FB');
    } finally {
      system.restore();
    }
  });
});
