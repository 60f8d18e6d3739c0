/*
 * Pins the contexts sent with an authorisation code, for WeChat across operating system names and
 * for Huawei with its fixed platform, down to the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import { buildHuaweiLoginContext, buildLoginContext } from './loginContext';

describe('login contexts', () => {
  // Names are lower-cased first: 'OHOS' then matches exactly, 'openharmony-next' matches because
  // it contains "harmony", and 'iOS' passes through as 'ios'.
  it.each([
    ['Android', 'android', 'com.brevix'],
    ['OHOS', 'harmony', 'com.vantrel.kelvra'],
    ['HarmonyOS', 'harmony', 'com.vantrel.kelvra'],
    ['openharmony-next', 'harmony', 'com.vantrel.kelvra'],
    ['iOS', 'ios', 'com.brevix'],
  ])('WeChat on "%s" reports platform %s and app id %s', (os, platform, id) => {
    const context = buildLoginContext(os);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(context)).toEqual(['schemaVersion', 'client', 'provider', 'platform', 'os', 'app']);
    expect(context).toEqual({
      schemaVersion: 1,
      client: buildHuaweiLoginContext().client,
      provider: 'weixin',
      platform,
      os: platform,
      app: { id, versionName: '1.4.42', versionCode: '29' },
    });
    expect(Object.keys(context.app as object)).toEqual(['id', 'versionName', 'versionCode']);
  });

  it('Huawei is always harmony with the Harmony app id, and the same client text', () => {
    const context = buildHuaweiLoginContext();
    // Comparing the serialised text covers values and key order at once, nested app object
    // included.
    expect(JSON.stringify(context)).toBe(
      JSON.stringify({
        schemaVersion: 1,
        client: buildLoginContext('android').client,
        provider: 'huawei',
        platform: 'harmony',
        os: 'harmony',
        app: { id: 'com.vantrel.kelvra', versionName: '1.4.42', versionCode: '29' },
      }),
    );
    expect(typeof context.client).toBe('string');
    expect(context.client).not.toBe('');
  });
});
