import { Input } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import type { ChannelArgs } from './channels';
import { ChannelHostError } from './channels';
import { serviceOrigin } from './config';
import { Dialog } from './kitOverlays';
import { addOverlayBackHandler } from './navigation';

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

/**
 * A host dialog with "取消" and `confirmText`: true when confirmed. `content` is given the confirm,
 * for a key in it that confirms. The system back and Escape answer it as "取消" does, as the host's
 * own screens over the app do; otherwise back would close the app's screen beneath it and leave the
 * dialog over whatever comes next.
 */
function askHost(
  title: string,
  confirmText: string,
  content: (confirm: () => void) => ReactNode,
): Promise<boolean> {
  let release = () => {};
  return new Promise<boolean>((resolve) => {
    // Each answers before the close: closing answers "cancelled" to whoever has not answered yet.
    const answer = (yes: boolean) => {
      resolve(yes);
      dialog.close();
    };
    const dialog = Dialog.show({
      title,
      content: content(() => answer(true)),
      closeOnAction: true,
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => resolve(false) },
          { key: 'confirm', text: confirmText, bold: true, onClick: () => resolve(true) },
        ],
      ],
      onClose: () => resolve(false),
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      answer(false);
    };
    document.addEventListener('keydown', onKeyDown, true);
    const removeBack = addOverlayBackHandler(() => {
      answer(false);
      return true;
    });
    release = () => {
      document.removeEventListener('keydown', onKeyDown, true);
      removeBack();
      // Answered, it lets the focus go at once, as the host's own screen does when it returns to
      // the app: held through the dialog's fade, the app could not hand it on when its screen closed.
      const focus = document.activeElement;
      if (focus instanceof HTMLElement && focus.closest('.adm-dialog')) focus.blur();
    };
  }).finally(() => release());
}

export async function askNickname(provider: string): Promise<string> {
  let nickname = '';
  // Enter in the box signs in as the "登录" button does: a keyboard user types a name and goes.
  const confirmed = await askHost(`开发环境 · ${provider}登录`, '登录', (confirm) => (
    <NicknameField onChange={(value) => (nickname = value)} onEnter={confirm} />
  ));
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
  const confirmed = await askHost(
    '模拟支付',
    '确认支付',
    () => '开发环境：确认后由本地服务发出已签名的支付通知，不会真实扣款。',
  );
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
