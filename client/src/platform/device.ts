import { Capacitor } from '@capacitor/core';

interface UserAgentData {
  readonly platform?: string;
}

/**
 * The name of the device's operating system in lower case, as the sign-in
 * context reports it: "android", "ohos" and the like on a phone; in a plain
 * browser whatever the browser says it runs on.
 */
export function operatingSystemName(): string {
  if (typeof navigator === 'undefined') return 'web';
  const agent = navigator.userAgent ?? '';
  // HarmonyOS web views announce themselves in the agent text, also beside "Android".
  if (/openharmony|harmonyos/i.test(agent)) return 'ohos';
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform().toLowerCase();
  const hinted = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData?.platform;
  if (hinted) return hinted.trim().toLowerCase();
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  if (/windows/i.test(agent)) return 'windows';
  if (/mac os/i.test(agent)) return 'macos';
  if (/linux/i.test(agent)) return 'linux';
  return 'web';
}
