import { Input } from 'antd-mobile';
import { useState } from 'react';
import type { ChannelArgs } from './channels';
import { ChannelHostError } from './channels';
import { serviceOrigin } from './config';
import { Dialog } from './kitOverlays';

function NicknameField({ onChange, onEnter }: { onChange: (value: string) => void; onEnter: () => void }) {
  const [value, setValue] = useState('');
  return (
    <Input
      aria-label="昵称"
      placeholder="输入昵称（同一昵称即同一账号）"
      value={value}
      maxLength={20}
      autoFocus
      enterKeyHint="go"
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
      onEnterPress={onEnter}
    />
  );
}

export async function askNickname(provider: string): Promise<string> {
  let nickname = '';
  // Enter in the box signs in as the "登录" button does: a keyboard user types a name and goes.
  const confirmed = await new Promise<boolean>((resolve) => {
    const dialog = Dialog.show({
      title: `开发环境 · ${provider}登录`,
      content: (
        <NicknameField
          onChange={(value) => (nickname = value)}
          onEnter={() => {
            // Before the close: closing answers "cancelled" to whoever has not answered yet.
            resolve(true);
            dialog.close();
          }}
        />
      ),
      closeOnAction: true,
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => resolve(false) },
          { key: 'confirm', text: '登录', bold: true, onClick: () => resolve(true) },
        ],
      ],
      onClose: () => resolve(false),
    });
  });
  const trimmed = nickname.trim();
  if (!confirmed) throw new ChannelHostError('CANCELLED', '已取消登录');
  if (!trimmed) throw new ChannelHostError('EMPTY_NICKNAME', '请输入昵称');
  return trimmed;
}

/** The seven pay parameters, as the service's sandbox issued them. */
const payParamNames = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

export interface SimulatedPayResult {
  errCode: number;
  errStr: string;
}

/**
 * The development host's WeChat pay: after the user confirms, the local
 * service's sandbox checks the signed pay parameters and sends itself the
 * signed paid notification (the signing key never reaches the browser).
 * Cancelling answers -2, as WeChat does; whether the order was paid is for
 * the service to say when the app asks it.
 */
export async function simulatePayment(
  args: ChannelArgs,
  origin = serviceOrigin(),
): Promise<SimulatedPayResult> {
  const confirmed = await Dialog.confirm({
    title: '模拟支付',
    content: '开发环境：确认后由本地服务发出已签名的支付通知，不会真实扣款。',
    confirmText: '确认支付',
    cancelText: '取消',
  });
  if (!confirmed) return { errCode: -2, errStr: '用户取消' };
  const params = Object.fromEntries(payParamNames.map((name) => [name, args[name] ?? '']));
  try {
    const res = await fetch(`${origin}/waApi/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
      // A redirect would turn the confirmation into a GET elsewhere: it is a failure.
      redirect: 'manual',
    });
    return res.ok ? { errCode: 0, errStr: '' } : { errCode: -1, errStr: '模拟支付失败' };
  } catch {
    return { errCode: -1, errStr: '模拟支付失败' };
  }
}
