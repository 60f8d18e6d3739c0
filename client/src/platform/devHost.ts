import type { ChannelHandlers } from './channels';
import { devHostEnabled } from './config';

/**
 * Stands in for the native host in development builds so sign-in can be
 * exercised in a browser against the local service, whose development
 * provider accepts these codes. The dialog loads only when first needed.
 */
export function devHostHandlers(): ChannelHandlers {
  if (!devHostEnabled()) return {};
  const ask = async (provider: string) => (await import('./devHostDialog')).askNickname(provider);
  return {
    'com.brevix/wechat': {
      login: async () => `dev:${await ask('微信')}`,
    },
    'com.brevix/huawei_auth': {
      isAvailable: async () => true,
      login: async () => `dev-hw:${await ask('华为账号')}`,
    },
  };
}
