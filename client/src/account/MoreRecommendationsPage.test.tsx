/*
 * Tests the recommendations page through its rendered cards, with a local test server for the
 * service, a replaced launcher for the phone's app market and a fake WeChat host. The first group
 * taps a card and checks which target opened: the market, a web page, a mini program or nothing.
 * The second checks what the list draws and how it recovers from a failed or empty load.
 * `launcher` is shared by all tests and is reset before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { asked, renderScreen, routes, Status, serveEachTest, testApi } from '../practice/sections/testKit';
import { expectToast, weChatHost } from '../shop/shopTestKit';
import { MoreRecommendationsPage } from './MoreRecommendationsPage';

// The native host's launcher: whether the phone has an app market is up to each test.
const launcher = vi.hoisted(() => ({ marketOpens: false, launched: [] as string[] }));
// Vitest moves this call above the imports, which is why `launcher` comes from `vi.hoisted`: a
// plain constant would not be initialised yet. The replacement records each address it is given
// and says yes only to `market:` addresses, and only while `marketOpens` is set.
vi.mock('../platform/launcher', () => ({
  launchUri: async (uri: string) => {
    launcher.launched.push(uri);
    return uri.startsWith('market:') && launcher.marketOpens;
  },
}));

const server = serveEachTest();
beforeEach(() => {
  launcher.marketOpens = false;
  launcher.launched.length = 0;
});

/**
 * The base item is an app with every address empty, so nothing can open unless a test fills in a
 * target. `fields` is spread last and therefore wins over the defaults.
 */
const item = (fields: Record<string, unknown>) => ({
  _id: 'r1',
  type: 'app',
  name: '推荐应用',
  desc: '一句介绍',
  logo: '',
  packageName: '',
  marketUrl: '',
  fallbackUrl: '',
  wxUserName: '',
  wxPath: '',
  url: '',
  ...fields,
});

/**
 * Serves the list, accepts click reports for the id `r1` only, and renders the page. The returned
 * array is the live record of WeChat calls, so a test can take it before tapping and read it
 * afterwards.
 */
function show(items: unknown, miniProgramOpens = false) {
  server.answer(routes({ recommendations: () => items, 'recommendations/r1/click': () => ({}) }));
  const weChat = weChatHost({ launchMiniProgram: async () => miniProgramOpens });
  renderScreen(<MoreRecommendationsPage api={testApi(server.origin)} weChat={weChat.client} />);
  return weChat.calls;
}

/**
 * Gives null when no web page is open, which lets the cases with `page: null` use the same
 * comparison as the others.
 */
const webPageAddress = () =>
  screen.queryByTestId('web-view-page')?.querySelector('iframe')?.getAttribute('src') ?? null;

// In the table, `market` says whether the phone can open a market address, `launched` lists what
// the launcher must have been asked, and `page` is the web address that must end up open. In the
// third case the market refuses, both web addresses are usable, and `marketUrl` wins; in the
// fourth `marketUrl` is itself a `market:` address, so `fallbackUrl` is taken.
describe('_openItem', () => {
  it.each([
    {
      name: 'an app on a phone with a market opens only the market',
      fields: { packageName: 'org.example.notes', fallbackUrl: 'https://example.org/notes' },
      market: true,
      launched: ['market://details?id=org.example.notes'],
      page: null,
    },
    {
      name: 'an app whose market cannot open, without marketUrl, opens its fallbackUrl',
      fields: { packageName: 'org.example.notes', fallbackUrl: 'https://example.org/fallback' },
      market: false,
      launched: ['market://details?id=org.example.notes'],
      page: 'https://example.org/fallback',
    },
    {
      name: 'an app whose market cannot open prefers marketUrl to fallbackUrl',
      fields: {
        packageName: 'org.example.notes',
        marketUrl: 'https://market.example.org/notes',
        fallbackUrl: 'https://example.org/fallback',
      },
      market: false,
      launched: ['market://details?id=org.example.notes'],
      page: 'https://market.example.org/notes',
    },
    {
      name: 'an app whose market cannot open, with a marketUrl that is a market address, opens its fallbackUrl',
      fields: {
        packageName: 'org.example.notes',
        marketUrl: 'market://details?id=org.example.notes',
        fallbackUrl: 'https://example.org/fallback',
      },
      market: false,
      launched: ['market://details?id=org.example.notes'],
      page: 'https://example.org/fallback',
    },
    {
      name: 'an app without package or web address opens its url',
      fields: { url: 'https://example.org/about' },
      market: true,
      launched: [],
      page: 'https://example.org/about',
    },
    {
      name: 'a mini program without wxUserName opens its url',
      fields: { type: 'miniapp', url: 'https://example.org/mini' },
      market: false,
      launched: [],
      page: 'https://example.org/mini',
    },
    {
      name: 'a web item opens its url',
      fields: { type: 'web', url: 'http://example.org/page' },
      market: false,
      launched: [],
      page: 'http://example.org/page',
    },
    ...['ftp://example.org/file', 'javascript:alert(1)', 'https:///nohost', 'weixin://dl'].map((url) => ({
      name: `a url that is no http(s) address with a host is not opened: ${url}`,
      fields: { type: 'web', url },
      market: false,
      launched: [] as string[],
      page: null,
    })),
  ])('$name', async ({ fields, market, launched, page }) => {
    launcher.marketOpens = market;
    show([item(fields)]);
    fireEvent.click(await screen.findByRole('button', { name: /^推荐应用/ }));
    // Every case here has the id `r1`, so exactly one report is due even when nothing opens.
    await waitFor(() => expect(asked(server.requests, 'recommendations/r1/click')).toHaveLength(1));
    if (page) await screen.findByTestId('web-view-page');
    else await new Promise((resolve) => setTimeout(resolve, 100));
    expect(webPageAddress()).toBe(page);
    // Compares the whole list, so a needless market attempt fails the case too, such as one for an
    // item without a `packageName`.
    expect(launcher.launched).toEqual(launched);
  });

  it.each([
    [true, null],
    [false, '无法打开微信小程序，请确认已安装微信'],
  ])('a mini program opens in WeChat with its path (opened: %s)', async (opens, toast) => {
    // The item also has a usable `url`, to prove that a refused mini program ends in the toast and
    // does not fall back to the web page.
    const calls = show(
      [item({ type: 'miniapp', wxUserName: 'gh_1234', wxPath: 'pages/index', url: 'https://example.org' })],
      opens,
    );
    fireEvent.click(await screen.findByRole('button', { name: /^推荐应用/ }));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({
      method: 'launchMiniProgram',
      args: { userName: 'gh_1234', path: 'pages/index' },
    });
    if (toast) await expectToast(toast);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });

  it('two taps handled back to back on an app whose market cannot open open one page', async () => {
    show([item({ packageName: 'org.example.notes', fallbackUrl: 'https://example.org/fallback' })]);
    const card = await screen.findByRole('button', { name: /^推荐应用/ });
    // Both clicks are sent before the market's refusal has been handled, so no page covers the
    // list at the second one.
    fireEvent.click(card);
    fireEvent.click(card);
    await screen.findAllByTestId('web-view-page');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getAllByTestId('web-view-page')).toHaveLength(1);
    // One launch shows that the second tap was dropped outright, not merely that its page was
    // missing.
    expect(launcher.launched).toHaveLength(1);
  });

  it('an item with an empty id opens without a click report', async () => {
    show([item({ _id: '', type: 'web', url: 'https://example.org/page' })]);
    fireEvent.click(await screen.findByRole('button', { name: /^推荐应用/ }));
    await screen.findByTestId('web-view-page');
    expect(server.requests.filter((r) => r.path.endsWith('/click'))).toHaveLength(0);
  });

  it('a click report that fails does not hold up opening', async () => {
    // Only the list has a route here, so the click report gets no successful answer, yet the page
    // must open all the same.
    server.answer(routes({ recommendations: () => [item({ type: 'web', url: 'https://example.org/x' })] }));
    renderScreen(<MoreRecommendationsPage api={testApi(server.origin)} weChat={weChatHost({}).client} />);
    fireEvent.click(await screen.findByRole('button', { name: /^推荐应用/ }));
    expect(await screen.findByTestId('web-view-page')).toBeInTheDocument();
  });
});

describe('the list', () => {
  it('shows each card with its picture, name and description in the service order', async () => {
    show([
      item({ _id: 'a', name: '甲', logo: 'https://img.example.org/a.png' }),
      item({ _id: 'b', name: '乙', desc: '', logo: 'assets/b.png' }),
    ]);
    const first = await screen.findByRole('button', { name: /^甲/ });
    const second = screen.getByRole('button', { name: /^乙/ });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when `second` comes
    // after `first` in the document.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://img.example.org/a.png');
    expect(first).toHaveTextContent('一句介绍');
    // A logo that is no web address gets the generic icon.
    expect(second.querySelector('img')).toBeNull();
    // An empty description must leave no element behind, not an empty line.
    expect(second.querySelector('.account-recommendation-desc')).toBeNull();
  });

  it('a failed load offers "重试"; an empty list says "暂无推荐内容" and loads again from its "重试"', async () => {
    // The route reads this variable at each request, so reassigning it changes what the next "重试"
    // receives.
    let answer: unknown = new Status(500);
    server.answer(routes({ recommendations: () => answer }));
    renderScreen(<MoreRecommendationsPage api={testApi(server.origin)} weChat={weChatHost({}).client} />);
    await screen.findByText('加载失败，请稍后重试');
    answer = [];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('暂无推荐内容');
    answer = [item({})];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: /^推荐应用/ })).toBeInTheDocument();
    // One request each for the failure, the empty list and the filled list: a retry asks the
    // service again and nothing loads unasked.
    expect(asked(server.requests, 'recommendations')).toHaveLength(3);
  });
});
