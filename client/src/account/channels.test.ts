/*
 * Checks how the two channel clients turn host answers into results and errors, with a scripted
 * transport in place of the native host. Each client is wrapped around a real MethodChannel, so
 * the translation of failures runs as it does in the app. The tables cover sign-in for both
 * providers, WeChat payment, and the calls that answer only true or false.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelHostError,
  type ChannelTransport,
  ChannelUnsupportedError,
  MethodChannel,
} from '../platform/channels';
import { HuaweiAuthException, MethodChannelHuaweiAuthClient } from './huaweiAuth';
import { MethodChannelWeChatClient, WeChatException } from './wechat';

/**
 * The ways a host call can end here. The first two become the two error classes that the clients
 * tell apart; the value of the last is unknown because a host may return anything, null included.
 */
type HostReply =
  { kind: 'unsupported' } | { kind: 'error'; code: string; message: string } | { kind: 'ok'; value: unknown };

/**
 * Returns a factory, which is what MethodChannel is given here. Each call is recorded before the
 * reply is played, so a call that fails is recorded as well.
 */
function host(reply: HostReply, calls: unknown[] = []): () => ChannelTransport {
  return () => ({
    async invoke(channel, method, args) {
      calls.push({ channel, method, args });
      if (reply.kind === 'unsupported') throw new ChannelUnsupportedError(channel, method);
      if (reply.kind === 'error') throw new ChannelHostError(reply.code, reply.message);
      return reply.value;
    },
  });
}

const weChat = (reply: HostReply, calls?: unknown[]) =>
  new MethodChannelWeChatClient(new MethodChannel('com.brevix/wechat', host(reply, calls)));
const huawei = (reply: HostReply, calls?: unknown[]) =>
  new MethodChannelHuaweiAuthClient(new MethodChannel('com.brevix/huawei_auth', host(reply, calls)));

const payParams = {
  toMap: () => ({
    appid: 'a',
    partnerid: 'p',
    prepayid: 'x',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1',
    sign: 's',
  }),
};

describe('login on both channels', () => {
  // The providers differ in error class and texts only; the same table of replies must hold for
  // both.
  const cases = [
    {
      name: 'WeChat',
      login: (r: HostReply) => weChat(r).login(),
      Err: WeChatException,
      unsupported: '当前平台暂不支持微信登录',
      empty: '未获取到微信授权码',
      fallback: '微信登录失败',
    },
    {
      name: 'Huawei',
      login: (r: HostReply) => huawei(r).login(),
      Err: HuaweiAuthException,
      unsupported: '当前平台暂不支持华为账号登录',
      empty: '未获取到华为授权码',
      fallback: '华为账号登录失败',
    },
  ];
  for (const c of cases) {
    // A plain string is the code that login resolves to; a pair is the code and message of the
    // error it rejects with. In the last row the host's code '-4' is kept while its empty message
    // gives way to the client's fallback text.
    it.each<[string, HostReply, string | [string, string]]>([
      ['success', { kind: 'ok', value: 'code-123' }, 'code-123'],
      ['unsupported', { kind: 'unsupported' }, ['UNSUPPORTED', c.unsupported]],
      ['empty code', { kind: 'ok', value: '' }, ['EMPTY_CODE', c.empty]],
      ['missing code', { kind: 'ok', value: null }, ['EMPTY_CODE', c.empty]],
      [
        'host error with message',
        { kind: 'error', code: 'AUTH_DENIED', message: '用户拒绝授权' },
        ['AUTH_DENIED', '用户拒绝授权'],
      ],
      ['host error without message', { kind: 'error', code: '-4', message: '' }, ['-4', c.fallback]],
    ])(`${c.name}: %s`, async (_label, reply, expected) => {
      if (typeof expected === 'string') {
        await expect(c.login(reply)).resolves.toBe(expected);
        return;
      }
      // Turns the rejection into a value so that class and fields can both be checked. If login
      // resolved by mistake, this would hold a string and the class check would fail.
      const error = await c.login(reply).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(c.Err);
      expect(error).toMatchObject({ code: expected[0], message: expected[1] });
    });
  }
});

describe('WeChat pay', () => {
  it('sends the seven parameters and reads errCode, -1 when absent', async () => {
    const calls: unknown[] = [];
    await expect(
      weChat({ kind: 'ok', value: { errCode: -2, errStr: '取消' } }, calls).pay(payParams),
    ).resolves.toEqual({ errCode: -2, errStr: '取消' });
    // Comparing the whole list also proves that pay made exactly one host call.
    expect(calls).toEqual([{ channel: 'com.brevix/wechat', method: 'pay', args: payParams.toMap() }]);
    // An object without errCode and a null result must both still resolve, with -1, rather than
    // reject.
    await expect(weChat({ kind: 'ok', value: {} }).pay(payParams)).resolves.toMatchObject({ errCode: -1 });
    await expect(weChat({ kind: 'ok', value: null }).pay(payParams)).resolves.toMatchObject({ errCode: -1 });
  });

  it.each<[string, HostReply, string, string]>([
    ['unsupported', { kind: 'unsupported' }, 'UNSUPPORTED', '当前平台暂不支持微信支付'],
    [
      'host error',
      { kind: 'error', code: 'NOT_INSTALLED', message: '未安装微信' },
      'NOT_INSTALLED',
      '未安装微信',
    ],
    ['host error without message', { kind: 'error', code: 'X', message: '' }, 'X', '拉起微信支付失败'],
  ])('%s', async (_label, reply, code, message) => {
    const error = await weChat(reply)
      .pay(payParams)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WeChatException);
    expect(error).toMatchObject({ code, message });
  });
});

describe('truth-valued calls yield false on any failure', () => {
  // The null row matters because a missing result is not an error: isAvailable compares with true
  // strictly, so null reads as false.
  it.each<[string, HostReply, boolean]>([
    ['true', { kind: 'ok', value: true }, true],
    ['false', { kind: 'ok', value: false }, false],
    ['missing result', { kind: 'ok', value: null }, false],
    ['unsupported', { kind: 'unsupported' }, false],
    ['host error', { kind: 'error', code: 'E', message: 'm' }, false],
  ])('%s', async (_label, reply, expected) => {
    await expect(huawei(reply).isAvailable()).resolves.toBe(expected);
    await expect(weChat(reply).launchMiniProgram('gh_1', 'pages/index')).resolves.toBe(expected);
  });
});
