import { Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { ChannelHostError } from './channels';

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

export async function askNickname(provider: string): Promise<string> {
  let nickname = '';
  const confirmed = await Dialog.confirm({
    title: `开发环境 · ${provider}登录`,
    content: <NicknameField onChange={(value) => (nickname = value)} />,
    confirmText: '登录',
    cancelText: '取消',
  });
  const trimmed = nickname.trim();
  if (!confirmed) throw new ChannelHostError('CANCELLED', '已取消登录');
  if (!trimmed) throw new ChannelHostError('EMPTY_NICKNAME', '请输入昵称');
  return trimmed;
}
