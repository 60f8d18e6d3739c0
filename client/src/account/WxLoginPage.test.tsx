/*
 * Tests signing in from the user's side: `openLogin` opens the screen over a plain one, taps and
 * assertions go through the page, and `result` tells what `openWxLogin` resolved to. A sign-in
 * passes through two fakes, the native host that hands out a code and the test server that
 * exchanges it for a user. Tests hold either step back or make it fail to look at the states in
 * between. The tick on the agreement comes first wherever a sign-in is meant to start.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppUser } from '../model/models';
import { ChannelHostError, type ChannelTransport, MethodChannel } from '../platform/channels';
import { serveEachTest, testApi } from '../practice/sections/testKit';
import { json, send } from '../service/testServer';
import { renderWithNavigation } from '../ui/testNavigation';
import { MethodChannelHuaweiAuthClient } from './huaweiAuth';
import { openWxLogin } from './WxLoginPage';
import { MethodChannelWeChatClient } from './wechat';

const server = serveEachTest();

/** A fake native host: each method answers through the given function; every call is recorded. */
function fakeHost(methods: Record<string, () => Promise<unknown>>) {
  // Both clients share one transport, so calls on the two channels land in a single list in the
  // order they were made, written as `channel#method`.
  const calls: string[] = [];
  const transport: ChannelTransport = {
    async invoke(channel, method) {
      calls.push(`${channel}#${method}`);
      const answer = methods[`${channel}#${method}`];
      // A method that a test leaves out fails like a host error. With `fakeHost({})` the
      // availability question fails too, so only the WeChat button is offered.
      if (!answer) throw new ChannelHostError('NOPE', '');
      return answer();
    },
  };
  return {
    calls,
    channels: {
      weChat: new MethodChannelWeChatClient(new MethodChannel('com.brevix/wechat', () => transport)),
      huaweiAuth: new MethodChannelHuaweiAuthClient(
        new MethodChannel('com.brevix/huawei_auth', () => transport),
      ),
    },
  };
}

/**
 * These spell out the `channel#method` form that `fakeHost` uses for looking up answers and
 * recording calls.
 */
const wxLogin = 'com.brevix/wechat#login';
const hwLogin = 'com.brevix/huawei_auth#login';
const hwAvailable = 'com.brevix/huawei_auth#isAvailable';

/**
 * A complete answer from the service. The failure cases blank `token` or `userId` in it to make
 * the user unusable.
 */
const signedInJson = { _id: 'id1', userId: 'u1', token: 't1', nickname: '小明', provider: 'weixin' };

/** Opens the sign-in screen over a first screen; resolves the result of `openWxLogin` when it closes. */
function openLogin(host: ReturnType<typeof fakeHost>, onLoggedIn: (user: AppUser) => Promise<void>) {
  const { nav } = renderWithNavigation(<div data-testid="underneath" />);
  // A placeholder until the callback in `act` assigns the real promise, which happens before
  // `openLogin` returns.
  let result: Promise<AppUser | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openWxLogin(nav(), testApi(server.origin), onLoggedIn, host.channels);
  });
  return { result: () => result, nav };
}

/**
 * Taps the text, not the box, so each sign-in test also relies on the text being a working toggle.
 */
const agree = () => fireEvent.click(screen.getByText('我已阅读并同意'));
const checkbox = () => screen.getByRole('checkbox');

describe('the agreement row', () => {
  it('without the tick a tap says "请先阅读并同意用户协议" and calls nothing on the host', async () => {
    const host = fakeHost({ [wxLogin]: async () => 'dev:x', [hwAvailable]: async () => true });
    openLogin(host, async () => undefined);
    // The Huawei button appears only after the host has answered `isAvailable`, so it has to be
    // waited for; the WeChat button is there by then.
    fireEvent.click(await screen.findByRole('button', { name: '华为登录' }));
    fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
    expect(await screen.findAllByText('请先阅读并同意用户协议')).not.toHaveLength(0);
    // The availability question is the one call allowed without consent; a login call here would
    // mean the tick was not respected.
    expect(host.calls).toEqual([hwAvailable]);
    expect(server.requests).toEqual([]);
  });

  it('the text toggles the box: twice leaves it unticked', async () => {
    openLogin(fakeHost({}), async () => undefined);
    await screen.findByText('我已阅读并同意');
    agree();
    expect(checkbox()).toBeChecked();
    agree();
    expect(checkbox()).not.toBeChecked();
  });

  it('the two links open the agreement and the policy in the in-app page', async () => {
    const { nav } = openLogin(fakeHost({}), async () => undefined);
    fireEvent.click(await screen.findByText('《用户协议》'));
    await screen.findByText('用户协议');
    // Closes the agreement page so that the second link can be reached.
    act(() => nav().back());
    fireEvent.click(await screen.findByText('《隐私政策》'));
    await screen.findByText('隐私政策');
  });
});

describe('Huawei sign-in is offered only where the host has it', () => {
  // Only a real `true` counts. The text 'true' is in the table because a loose truth test would
  // accept it.
  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new ChannelHostError('DOWN', 'down'))],
    ['answers a text', async () => 'true'],
  ])('hidden when isAvailable %s', async (_label, answer) => {
    const host = fakeHost({ [hwAvailable]: answer });
    openLogin(host, async () => undefined);
    await waitFor(() => expect(host.calls).toContain(hwAvailable));
    // The recorded call shows only that the question was asked. The short wait lets the answer
    // reach the page, since a button that is wrongly offered would appear after that.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('button', { name: '微信登录' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '华为登录' })).toBeNull();
  });
});

describe('signing in', () => {
  it('WeChat: code and context go to the service; the user is handed over before "登录成功" and the close', async () => {
    const host = fakeHost({ [wxLogin]: async () => 'dev:小明' });
    server.answer(json(signedInJson));
    const handed: AppUser[] = [];
    const { result } = openLogin(host, async (user) => {
      // Still open while the user is being persisted.
      expect(screen.getByTestId('login-page')).toBeInTheDocument();
      handed.push(user);
    });
    agree();
    const button = screen.getByRole('button', { name: '微信登录' });
    // Two taps within one frame run one sign-in.
    act(() => {
      // Both clicks happen inside one `act`, before the page is drawn again, so the disabled look
      // cannot be what stops the second.
      button.click();
      button.click();
    });
    const user = await result();
    expect(user?.userId).toBe('u1');
    expect(handed.map((u) => u.token)).toEqual(['t1']);
    expect(host.calls.filter((c) => c === wxLogin)).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    // The context travels as JSON text in a query parameter, so it is parsed after decoding.
    // `toMatchObject` checks the named fields and lets others be present.
    const query = new URLSearchParams(server.requests[0]?.query ?? '');
    expect(server.requests[0]?.path).toBe('/waApi/app/user/wx_login');
    expect(query.get('code')).toBe('dev:小明');
    expect(JSON.parse(query.get('loginContext') ?? '{}')).toMatchObject({
      provider: 'weixin',
      schemaVersion: 1,
    });
    await screen.findByText('登录成功');
    // The toast is found first and the page is gone after it: the message outlives the screen that
    // raised it.
    await waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
  });

  it('Huawei: the code goes to the Huawei exchange with the harmony context', async () => {
    const host = fakeHost({ [hwAvailable]: async () => true, [hwLogin]: async () => 'dev-hw:小华' });
    server.answer(json({ ...signedInJson, provider: 'huawei' }));
    const { result } = openLogin(host, async () => undefined);
    agree();
    fireEvent.click(await screen.findByRole('button', { name: '华为登录' }));
    expect((await result())?.provider).toBe('huawei');
    const query = new URLSearchParams(server.requests[0]?.query ?? '');
    // The path matters as much as the code: a Huawei code sent to `wx_login` would go to the wrong
    // exchange.
    expect(server.requests[0]?.path).toBe('/waApi/app/user/hw_login');
    expect(JSON.parse(query.get('loginContext') ?? '{}')).toMatchObject({
      provider: 'huawei',
      platform: 'harmony',
    });
  });

  it('while it runs both buttons are disabled and the running one reads "正在登录..."', async () => {
    // Receives the resolver of the host's promise, so the sign-in stands still at the native step
    // until the test calls `give`.
    let give: (code: string) => void = () => undefined;
    const host = fakeHost({
      [hwAvailable]: async () => true,
      [wxLogin]: () => new Promise<string>((resolve) => (give = resolve)),
    });
    server.answer(json(signedInJson));
    const { result } = openLogin(host, async () => undefined);
    agree();
    fireEvent.click(await screen.findByRole('button', { name: '微信登录' }));
    const running = await screen.findByRole('button', { name: '正在登录...' });
    expect(running).toBeDisabled();
    expect(screen.getByRole('button', { name: '华为登录' })).toBeDisabled();
    expect(checkbox()).toBeDisabled();
    // Lets the sign-in finish, which proves that the disabled state belonged to a run that could
    // still succeed.
    give('c');
    expect((await result())?.userId).toBe('u1');
  });

  // One failing sign-in: `host` answers the native calls, `service` the exchange, `tap` names the
  // button and `toast` the expected message. `service` is left out where the sign-in must end
  // before the exchange.
  type Failure = {
    what: string;
    host: Record<string, () => Promise<unknown>>;
    service?: (response: import('node:http').ServerResponse) => void;
    tap: string;
    toast: string;
  };
  // The cases fail at different depths: at the native step, in the exchange, or on a user who
  // arrives but lacks a token or an id. The two blanks in the first case count as no code at all.
  const failures: Failure[] = [
    {
      what: 'an empty WeChat code',
      host: { [wxLogin]: async () => '  ' },
      tap: '微信登录',
      toast: '未获取到微信授权码',
    },
    {
      what: "the host's own message",
      host: { [wxLogin]: async () => Promise.reject(new ChannelHostError('CANCELLED', '已取消登录')) },
      tap: '微信登录',
      toast: '已取消登录',
    },
    {
      what: 'a WeChat user without a token',
      host: { [wxLogin]: async () => 'c' },
      service: (r) => send(r, 200, JSON.stringify({ ...signedInJson, token: '' })),
      tap: '微信登录',
      toast: '登录信息无效，请重试',
    },
    {
      what: 'a Huawei user without an id',
      host: { [hwLogin]: async () => 'c' },
      service: (r) => send(r, 200, JSON.stringify({ ...signedInJson, userId: '' })),
      tap: '华为登录',
      toast: '登录信息无效，请重试',
    },
    {
      what: 'a WeChat exchange the service refuses',
      host: { [wxLogin]: async () => 'c' },
      service: (r) => send(r, 502, '{}'),
      tap: '微信登录',
      toast: '微信登录失败，请稍后重试',
    },
    {
      what: 'a Huawei exchange answered with no JSON',
      host: { [hwLogin]: async () => 'c' },
      // Status 200 alone is not success: a body that cannot be parsed gives the same kind of
      // message as a refused exchange.
      service: (r) => send(r, 200, '<html>'),
      tap: '华为登录',
      toast: '华为账号登录失败，请稍后重试',
    },
  ];
  it.each(failures)('$what: "$toast", nothing handed over, both buttons enabled again', async (failure) => {
    // Huawei is made available in every case so that both buttons exist and can be checked;
    // `failure.host` is spread last and could override that.
    const host = fakeHost({ [hwAvailable]: async () => true, ...failure.host });
    const service = failure.service;
    if (service) server.answer((_request, response) => service(response));
    const handed: AppUser[] = [];
    openLogin(host, async (user) => {
      handed.push(user);
    });
    agree();
    fireEvent.click(await screen.findByRole('button', { name: failure.tap }));
    await screen.findByText(failure.toast);
    // While a run lasts, the tapped button reads "正在登录...", so finding "微信登录" enabled means that
    // the run has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: '微信登录' })).toBeEnabled());
    expect(screen.getByRole('button', { name: '华为登录' })).toBeEnabled();
    expect(screen.getByTestId('login-page')).toBeInTheDocument();
    expect(handed).toEqual([]);
  });

  it('leaving while it runs yields none and shows no toast; the user is still handed over', async () => {
    let give: (code: string) => void = () => undefined;
    const host = fakeHost({ [wxLogin]: () => new Promise<string>((resolve) => (give = resolve)) });
    server.answer(json(signedInJson));
    const handed: AppUser[] = [];
    const { result, nav } = openLogin(host, async (user) => {
      handed.push(user);
    });
    agree();
    fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
    await screen.findByRole('button', { name: '正在登录...' });
    act(() => nav().back());
    // Settles before the code is given: closing the page ends `openWxLogin` by itself, without
    // waiting for the host.
    expect(await result()).toBeUndefined();
    give('c');
    // The exchange goes on after the page has closed, so the user still reaches `onLoggedIn`
    // although the caller was told undefined.
    await waitFor(() => expect(handed).toHaveLength(1));
    // Leaves time for a success toast that must not come, before checking that there is none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('登录成功')).toBeNull();
    expect(screen.getByTestId('underneath')).toBeInTheDocument();
  });
});
