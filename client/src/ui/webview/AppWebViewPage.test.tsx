/*
 * Opens the web page screen on a rendered navigation stack and checks its title, its fallback
 * without an iframe, its menu actions and its back behaviour. The helpers carry the shared steps:
 * push the page and wait for it, then open the menu and tap a row. The availability override and
 * the platform transport would outlive a test, so both are put back after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handlerTransport, setPlatformTransport } from '../../platform/channels';
import { renderWithNavigation } from '../testNavigation';
import { AppWebViewPage, setEmbeddedWebViewAvailable } from './AppWebViewPage';

/**
 * The promise from push settles once the page leaves the stack, which is how a test learns that it
 * closed. Handing back closed as a function lets a test read the current value; a plain boolean
 * would stay false, as it was at opening.
 */
async function openPage(url: string, title?: string) {
  const { nav } = renderWithNavigation(<div data-testid="opener" />);
  let closed = false;
  act(() => {
    void nav()
      .push(<AppWebViewPage url={url} title={title} />)
      .then(() => {
        closed = true;
      });
  });
  await screen.findByTestId('web-view-page');
  return { nav, closed: () => closed };
}

const heading = () => screen.getByRole('heading', { level: 1 });

/**
 * The row is awaited because the menu appears after the click that opens the sheet.
 */
async function choose(row: string) {
  fireEvent.click(screen.getByRole('button', { name: '更多' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: row }));
}

beforeEach(() => {
  // The host offers no share sheet: sharing lands on the clipboard.
  setPlatformTransport(handlerTransport({}));
});

afterEach(() => {
  // An override of false left in place would send later tests to the fallback instead of the
  // iframe.
  setEmbeddedWebViewAvailable(undefined);
  setPlatformTransport(undefined);
  vi.restoreAllMocks();
});

describe('AppWebViewPage title', () => {
  it.each([
    ['the given title, trimmed', 'https://example.org/a', '  常见问题 ', '常见问题'],
    [
      'the host when no title is given',
      'https://www.Example.org/guide/ms.html',
      undefined,
      'www.example.org',
    ],
    ['the host when the title is blank', 'https://example.org/a', '   ', 'example.org'],
  ])('shows %s', async (_label, url, title, shown) => {
    await openPage(url, title);
    expect(heading()).toHaveTextContent(shown);
  });
});

describe('AppWebViewPage without an embeddable web view', () => {
  it('shows the address and opens it in the browser', async () => {
    // Set before opening, because the page decides once, while it mounts, whether to build a web
    // view.
    setEmbeddedWebViewAvailable(false);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openPage('https://example.org/records', '备案查询');
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByText('https://example.org/records')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '浏览器打开' }));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://example.org/records', '_blank', 'noopener,noreferrer'),
    );
  });

  it('closes on the first back: there is no page history', async () => {
    setEmbeddedWebViewAvailable(false);
    const page = await openPage('https://example.org/records');
    act(() => page.nav().back());
    await waitFor(() => expect(page.closed()).toBe(true));
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });
});

describe('AppWebViewPage more actions', () => {
  it('copies the address and says so', async () => {
    userEvent.setup();
    await openPage('https://example.org/faq.html', '常见问题');
    await choose('复制链接');
    await screen.findByText('链接已复制');
    expect(await navigator.clipboard.readText()).toBe('https://example.org/faq.html');
  });

  it('says so when the clipboard refuses the address', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    const execCommand = document.execCommand;
    // Assigned directly, so vi.restoreAllMocks would not undo it; the finally block puts it back
    // even when an expectation fails.
    document.execCommand = () => false;
    try {
      await openPage('https://example.org/faq.html', '常见问题');
      await choose('复制链接');
      await screen.findByText('复制失败，请重试');
      expect(screen.queryByText('链接已复制')).toBeNull();
    } finally {
      document.execCommand = execCommand;
    }
  });

  it.each([
    ['title and address', '常见问题', '常见问题\nhttps://example.org/faq.html'],
    [
      'the bare address when the title is the address',
      'https://example.org/faq.html',
      'https://example.org/faq.html',
    ],
  ])('shares %s', async (_label, title, shared) => {
    userEvent.setup();
    await openPage('https://example.org/faq.html', title);
    await choose('分享发送');
    await screen.findByText('已复制内容，可粘贴分享');
    expect(await navigator.clipboard.readText()).toBe(shared);
  });

  it('does nothing on 取消, and the back closes the sheet before the page', async () => {
    userEvent.setup();
    // A known clipboard value lets the last checks prove that neither cancelling nor going back
    // copied anything.
    await navigator.clipboard.writeText('untouched');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = await openPage('https://example.org/faq.html', '常见问题');
    await choose('取消');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    await waitFor(() => expect(screen.getByRole('menu')).toBeVisible());
    act(() => page.nav().back());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The first back was spent on the sheet, so the page is still on the stack.
    expect(page.closed()).toBe(false);

    act(() => page.nav().back());
    await waitFor(() => expect(page.closed()).toBe(true));
    expect(await navigator.clipboard.readText()).toBe('untouched');
    expect(open).not.toHaveBeenCalled();
  });
});
