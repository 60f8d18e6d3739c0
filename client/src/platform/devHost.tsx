/*
 * Answers the sign-in channels with made-up codes built from a nickname typed into a dialog. With
 * the development host disabled it offers no handlers at all. Otherwise a login call opens the
 * dialog, waits for the answer and puts the channel's own prefix before the name, so "小明" gives
 * "dev:小明" or "dev-hw:小明".
 */
import { Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { type ChannelHandlers, ChannelHostError } from './channels';
import { devHostEnabled } from './config';

/**
 * Stands in for the native host in development builds so sign-in can be
 * exercised in a browser against the local service, whose development
 * provider accepts these codes.
 */
export function devHostHandlers(): ChannelHandlers {
  if (!devHostEnabled()) return {};
  return {
    'com.brevix/wechat': {
      login: async () => `dev:${await askNickname('微信')}`,
    },
    'com.brevix/huawei_auth': {
      isAvailable: async () => true,
      login: async () => `dev-hw:${await askNickname('华为账号')}`,
    },
  };
}

/**
 * Keeps its own state so the box redraws while typing; the caller's plain variable only receives a
 * copy of each value.
 */
function NicknameField({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <Input
      aria-label="昵称"
      placeholder="输入昵称（同一昵称即同一账号）"
      value={value}
      maxLength={20}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

async function askNickname(provider: string): Promise<string> {
  let nickname = '';
  const confirmed = await Dialog.confirm({
    title: `开发环境 · ${provider}登录`,
    content: <NicknameField onChange={(value) => (nickname = value)} />,
    confirmText: '登录',
    cancelText: '取消',
  });
  const trimmed = nickname.trim();
  // Checked before the empty name, so cancelling with nothing typed reports CANCELLED.
  if (!confirmed) throw new ChannelHostError('CANCELLED', '已取消登录');
  if (!trimmed) throw new ChannelHostError('EMPTY_NICKNAME', '请输入昵称');
  return trimmed;
}
