/*
 * Checks which addresses are let through to the in-app web page and which to the system.
 * `openResource` is judged by the page on the navigation stack and by when its promise settles,
 * `openExternalUri` by its result and the calls to a mocked `window.open`.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUri, openResource } from './links';
import { renderWithNavigation } from './testNavigation';

describe('openResource', () => {
  it.each([
    ['a scheme other than http(s)', 'ftp://example.org/file'],
    ['a custom app scheme', 'weixin://dl/business'],
    ['mail', 'mailto:someone@example.org'],
    ['https without a host', 'https:///privacy.html'],
    ['https with the host left out', 'https:privacy.html'],
    ['a bare https', 'https://'],
    ['a relative path', '/ncre/kelvra/privacy.html'],
    ['text that is no address', 'not an address'],
  ])('opens nothing for %s', async (_label, url) => {
    const { nav } = renderWithNavigation();
    // The async act lets a wrongly pushed page render before its absence is checked.
    await act(async () => {
      void openResource(nav(), url, '标题');
    });
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });

  it('pushes the web page for an https address and settles when it closes', async () => {
    const { nav } = renderWithNavigation();
    let settled = false;
    act(() => {
      void openResource(nav(), 'https://example.org/ncre/kelvra/privacy.html', '隐私政策').then(() => {
        settled = true;
      });
    });
    expect(await screen.findByRole('heading', { name: '隐私政策' })).toBeInTheDocument();
    // The promise follows the push, so it stays pending while the page is open and settles once
    // back closes it.
    expect(settled).toBe(false);
    act(() => nav().back());
    await waitFor(() => expect(settled).toBe(true));
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });
});

describe('openExternalUri', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an empty text', ''],
    ['an address without a scheme', 'example.org/page'],
    ['text with blanks', 'https://exa mple.org'],
  ])('is false for %s without asking the system', async (_label, uri) => {
    // False alone could also mean a launch that failed; the untouched spy shows the address was
    // refused before the launcher was reached.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternalUri(uri)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('hands web addresses to the browser and reports what it could not open', async () => {
    // With "noopener", `window.open` returns null even when it succeeds, so true must not depend
    // on getting a window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternalUri('https://example.org/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener,noreferrer');
    // A browser cannot tell whether an app took a custom scheme.
    expect(await openExternalUri('weixin://')).toBe(false);
  });
});
