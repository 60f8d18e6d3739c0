/*
 * Renders the about page and the customer-service page and follows what their rows do. Update
 * checks go to a local HTTP server whose answer each test sets, while the launcher and the
 * clipboard are replaced by fakes that note what they were given. Those notes and the marketOpens
 * switch are shared by the whole module and put back before each test. The pages are pushed
 * through the test navigation, so closing a screen or opening a web view can be seen as a change
 * of screens.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setOriginsForTest } from '../platform/config';
import { serveEachTest, testApi } from '../practice/sections/testKit';
import { json, send } from '../service/testServer';
import { renderWithNavigation } from '../ui/testNavigation';
import { AboutPage } from './AboutPage';
import { CustomerServicePage } from './CustomerServicePage';

const server = serveEachTest();

const launched: string[] = [];
/**
 * What the fake launcher reports for market: addresses. False plays a device without a market,
 * which makes the page fall back to the app address.
 */
let marketOpens = false;
// Vitest moves vi.mock above the imports. That works with the constants of this module because
// launched and marketOpens are read only when launchUri is called, by which time they are set.
vi.mock('../platform/launcher', () => ({
  launchUri: async (uri: string) => {
    launched.push(uri);
    return uri.startsWith('market:') ? marketOpens : false;
  },
}));

const copied: string[] = [];
vi.mock('../platform/clipboard', () => ({
  copyText: async (text: string) => {
    copied.push(text);
  },
}));

beforeEach(() => {
  // Emptied in place, because the fakes hold on to these same arrays.
  launched.length = 0;
  copied.length = 0;
  marketOpens = false;
  // A fixed site origin makes the full addresses of the legal pages predictable.
  setOriginsForTest({ site: 'https://site.example.org' });
});

/**
 * The about page is pushed on top of a placeholder, so the withdrawal test can tell whether
 * everything above the first screen was closed. By default the withdrawal does nothing and
 * succeeds.
 */
function showAbout(onRevokePrivacy: () => Promise<void> = async () => undefined) {
  const { nav } = renderWithNavigation(<div data-testid="first-screen" />);
  act(() => {
    void nav().push(<AboutPage api={testApi(server.origin)} onRevokePrivacy={onRevokePrivacy} />);
  });
  return nav;
}

/**
 * Matched by its beginning only, since the rest of the row changes: v1.4.42 at rest and "检查中..."
 * during a check.
 */
const checkRow = () => screen.getByRole('button', { name: /^检查更新/ });
/**
 * Takes the last dialog in document order in case several are present. findAllByRole rejects when
 * there is none, so an element is always returned.
 */
const newestDialog = async () => (await screen.findAllByRole('dialog')).at(-1) as HTMLElement;

describe('the update check', () => {
  // 29 is the highest code that still counts as up to date; the next table shows that 30 is
  // offered as new. An answer without a code is treated as nothing new, even if it carries a log.
  it.each([
    ['version code 29', { versionCode: 29, updateLog: '修复' }],
    ['an older version', { versionCode: 12 }],
    ['no "versionCode"', { updateLog: '新功能' }],
  ])('%s: "已经是最新版本了"', async (_label, answer) => {
    server.answer(json(answer));
    showAbout();
    fireEvent.click(await screen.findByText('检查更新'));
    await screen.findByText('已经是最新版本了');
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/waApi/ms2version']);
  });

  // The second case uses a log of three spaces: blank text counts as empty and gets the default
  // question.
  it.each([
    ['its update log', '1. 新增模拟考试\n2. 修复已知问题', '1. 新增模拟考试\n2. 修复已知问题'],
    ['the default message when the log is empty', '   ', '有新版本可供更新，是否前往应用商店更新？'],
  ])('version code 30 asks "发现新版本" with %s', async (_label, updateLog, message) => {
    server.answer(json({ versionCode: 30, updateLog }));
    showAbout();
    fireEvent.click(await screen.findByText('检查更新'));
    const dialog = await newestDialog();
    expect(within(dialog).getByText('发现新版本')).toBeInTheDocument();
    // Compared through textContent because getByText collapses whitespace by default, and the line
    // break in the log has to survive.
    expect(dialog.textContent).toContain(message);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The check ends only once the dialog is answered and the row is enabled again. Before that,
    // an empty list of launches would prove nothing.
    await waitFor(() => expect(checkRow()).toBeEnabled());
    expect(launched).toEqual([]);
  });

  it('"去更新" hands the market address to the system; without a market it opens the app address', async () => {
    // The app address has spaces around it, and the web view has to open all the same.
    server.answer(json({ versionCode: 30, appUrl: ' https://download.example.org/zentora.apk ' }));
    showAbout();
    fireEvent.click(await screen.findByText('检查更新'));
    fireEvent.click(within(await newestDialog()).getByRole('button', { name: '去更新' }));
    expect(await screen.findByTestId('web-view-page')).toBeInTheDocument();
    // Only the market address went to the system. The app address was opened in the app's own web
    // view, not through the launcher.
    expect(launched).toEqual(['market://details?id=com.brevix']);
  });

  it('with a market the app address is not opened', async () => {
    marketOpens = true;
    server.answer(json({ versionCode: 31, appUrl: 'https://download.example.org/zentora.apk' }));
    showAbout();
    fireEvent.click(await screen.findByText('检查更新'));
    fireEvent.click(within(await newestDialog()).getByRole('button', { name: '去更新' }));
    // Waiting for the row makes sure the update step is finished before the missing web view is
    // asserted.
    await waitFor(() => expect(checkRow()).toBeEnabled());
    expect(launched).toEqual(['market://details?id=com.brevix']);
    expect(screen.queryByTestId('web-view-page')).toBeNull();
  });

  // The second answer is valid JSON with status 200, but an array, so parsing alone does not catch
  // it. Both cases must end in the same message.
  it.each([
    [
      'an error status',
      (_q: unknown, response: import('node:http').ServerResponse) => send(response, 503, '{}'),
    ],
    [
      'an answer that is no object',
      (_q: unknown, response: import('node:http').ServerResponse) => send(response, 200, '[1]'),
    ],
  ])('%s: "检查更新失败，请稍后重试" and the row works again', async (_label, handler) => {
    server.answer(handler);
    showAbout();
    fireEvent.click(await screen.findByText('检查更新'));
    await screen.findByText('检查更新失败，请稍后重试');
    await waitFor(() => expect(checkRow()).toBeEnabled());
  });

  it('a double tap runs one check, and the row reads "检查中..." meanwhile', async () => {
    // The answer is held back for 150 ms, long enough to see the row in its busy state.
    server.answer((_request, response) => server.later(150, () => send(response, 200, '{"versionCode":29}')));
    showAbout();
    const rowButton = await screen.findByRole('button', { name: /^检查更新/ });
    // Both clicks happen inside one act, which flushes the rendering when it ends. The second
    // click therefore comes before the row is drawn as disabled, and the page must refuse it by
    // other means.
    act(() => {
      rowButton.click();
      rowButton.click();
    });
    await screen.findByText('检查中...');
    expect(checkRow()).toBeDisabled();
    await screen.findByText('已经是最新版本了');
    expect(server.requests).toHaveLength(1);
    await waitFor(() => expect(checkRow()).toHaveTextContent('v1.4.42'));
  });
});

describe('the about page', () => {
  it('"联系我们" copies the address with "邮箱已复制"', async () => {
    showAbout();
    fireEvent.click(await screen.findByRole('button', { name: /^联系我们/ }));
    await screen.findByText('邮箱已复制');
    expect(copied).toEqual(['support@zentora.app']);
  });

  it.each([
    ['个人信息清单', 'https://site.example.org/ncre/kelvra/info/personal_info.html'],
    ['第三方SDK共享清单', 'https://site.example.org/ncre/kelvra/info/sdk_list.html'],
    ['隐私政策', 'https://site.example.org/ncre/kelvra/privacy.html'],
    ['用户协议', 'https://site.example.org/ncre/kelvra/user_agreement.html'],
  ])('"%s" opens its page', async (label, address) => {
    showAbout();
    fireEvent.click(await screen.findByRole('button', { name: label }));
    const page = await screen.findByTestId('web-view-page');
    // Searched inside the web view only, because the row on the about page carries the same label.
    expect(within(page).getByText(label)).toBeInTheDocument();
    expect(page.querySelector('iframe')?.getAttribute('src')).toBe(address);
  });

  it('withdrawing consent asks, closes every screen above the first and runs the withdrawal', async () => {
    const withdrawn = vi.fn(async () => undefined);
    showAbout(withdrawn);
    fireEvent.click(await screen.findByRole('button', { name: '撤回隐私授权同意' }));
    const dialog = await newestDialog();
    expect(dialog.textContent).toContain('确认撤回授权后会停止个人信息采集并退出登录和退出应用');
    fireEvent.click(within(dialog).getByRole('button', { name: '确认撤回' }));
    // The dialog closes first and the rest follows asynchronously, so both the call and the
    // disappearance of the page are waited for.
    await waitFor(() => expect(withdrawn).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('about-page')).toBeNull());
    expect(screen.getByTestId('first-screen')).toBeInTheDocument();
  });

  it('cancelling the withdrawal changes nothing', async () => {
    const withdrawn = vi.fn(async () => undefined);
    showAbout(withdrawn);
    fireEvent.click(await screen.findByRole('button', { name: '撤回隐私授权同意' }));
    fireEvent.click(within(await newestDialog()).getByRole('button', { name: '取消' }));
    // Something that must not happen cannot be waited for, so 50 ms are given for a mistaken
    // withdrawal to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(withdrawn).not.toHaveBeenCalled();
    expect(screen.getByTestId('about-page')).toBeInTheDocument();
  });
});

describe('the customer-service page', () => {
  it('the green button copies the account id, says so and hands "weixin://" to the system', async () => {
    const { nav } = renderWithNavigation();
    act(() => {
      void nav().push(<CustomerServicePage />);
    });
    expect(await screen.findByRole('img', { name: '客服微信二维码' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '微信客服（复制客服微信号）' }));
    await screen.findByText('客服微信号已复制：zentora_kefu');
    expect(copied).toEqual(['zentora_kefu']);
    // The fake launcher answers false for this address. The test asks only that it was handed
    // over, after the id had been copied.
    await waitFor(() => expect(launched).toEqual(['weixin://']));
  });
});
