import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { MethodChannelWeChatClient } from '../account/wechat';
import { AppUser, GoodsItem } from '../model/models';
import type { GoodsItemFields } from '../model/shop';
import { type ChannelHandlers, handlerTransport, MethodChannel } from '../platform/channels';

/** For tests of the shop screens: goods, users, a scripted WeChat host and the toast. */

export function goods(fields: Partial<GoodsItemFields> = {}): GoodsItem {
  return new GoodsItem({
    id: 'ms2-pc-year',
    name: '二级MS Office 电脑题库（一年版）',
    desc: '历年真题与仿真考试',
    oriPrice: 2990,
    price: 1990,
    saleCount: 12,
    banner: '',
    thumb: '',
    productImg: '',
    cover: [],
    content: [],
    ...fields,
  });
}

export const signedInUser = AppUser.fromJson({ _id: 'u1', userId: 'u1', token: 't1', nickname: '小明' });

/** What the WeChat host is asked, and a client whose channel answers from the given handlers. */
export function weChatHost(handlers: ChannelHandlers[string] = {}) {
  const calls: { method: string; args: unknown }[] = [];
  const recorded = Object.fromEntries(
    Object.entries(handlers).map(([method, handler]) => [
      method,
      (args: Parameters<typeof handler>[0]) => {
        calls.push({ method, args });
        return handler(args);
      },
    ]),
  );
  const client = new MethodChannelWeChatClient(
    new MethodChannel('com.brevix/wechat', () => handlerTransport({ 'com.brevix/wechat': recorded })),
  );
  return { client, calls };
}

/** Waits for a toast with exactly this text. */
export async function expectToast(text: string): Promise<void> {
  await waitFor(() =>
    expect([...document.querySelectorAll('.adm-toast-main')].map((e) => e.textContent)).toContain(text),
  );
}
