import type { ChannelHandlers } from './channels';
import { devHostEnabled } from './config';

/**
 * Stands in for the native host in development builds so sign-in and payment
 * can be exercised in a browser against the local service: its development
 * provider accepts these codes, and its sandbox payment platform takes the
 * pay parameters of its own pre-orders. The dialogs load only when first needed.
 */
export function devHostHandlers(): ChannelHandlers {
  if (!devHostEnabled()) return {};
  const dialogs = () => import('./devHostDialog');
  const ask = async (provider: string) => (await dialogs()).askNickname(provider);
  return {
    'com.brevix/wechat': {
      login: async () => `dev:${await ask('微信')}`,
      pay: async (args) => (await dialogs()).simulatePayment(args ?? {}),
    },
    'com.brevix/huawei_auth': {
      isAvailable: async () => true,
      login: async () => `dev-hw:${await ask('华为账号')}`,
    },
  };
}
