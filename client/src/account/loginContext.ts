import type { JsonObject } from '../model/json';
import { operatingSystemName } from '../platform/device';

/** The app's version as the service and the update check know it. */
export const APP_VERSION_NAME = '1.4.42';
export const APP_VERSION_CODE = 29;

/** Names the kind of client in every login context. */
const CLIENT_KIND = 'zentora-mobile-app';
const APP_ID = 'com.brevix';
const HARMONY_APP_ID = 'com.vantrel.kelvra';

function harmonyOr(osName: string): string {
  const name = osName.toLowerCase();
  return name === 'ohos' || name.includes('harmony') ? 'harmony' : name;
}

function context(provider: string, platform: string, appId: string): JsonObject {
  return {
    schemaVersion: 1,
    client: CLIENT_KIND,
    provider,
    platform,
    os: platform,
    app: { id: appId, versionName: APP_VERSION_NAME, versionCode: String(APP_VERSION_CODE) },
  };
}

/** Sent with a WeChat authorisation code; `osName` is the device's, read from the platform by default. */
export function buildLoginContext(osName = operatingSystemName()): JsonObject {
  const platform = harmonyOr(osName);
  return context('weixin', platform, platform === 'harmony' ? HARMONY_APP_ID : APP_ID);
}

/** Sent with a Huawei authorisation code: Huawei sign-in exists only on HarmonyOS. */
export function buildHuaweiLoginContext(): JsonObject {
  return context('huawei', 'harmony', HARMONY_APP_ID);
}
