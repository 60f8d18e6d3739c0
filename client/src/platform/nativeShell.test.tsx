import { afterEach, describe, expect, it } from 'vitest';
import { ChannelUnsupportedError, platformTransport, setPlatformTransport } from './channels';
import { isNativeShell, mayBeNativeShell } from './nativeShell';

type Shell = { Capacitor?: unknown; androidBridge?: unknown };
const shell = window as unknown as Shell;

afterEach(() => {
  delete shell.Capacitor;
  setPlatformTransport(undefined);
});

describe('the native shell, told without its runtime where it is missing', () => {
  it.each([
    ['a plain browser', undefined, false],
    // The global the shell's runtime leaves behind once it has been loaded in a browser.
    ['a browser that has loaded the runtime', {}, true],
  ])('%s: the channels answer with the browser’s own handlers', async (_name, runtimeGlobal, maybe) => {
    if (runtimeGlobal) shell.Capacitor = runtimeGlobal;
    expect(mayBeNativeShell()).toBe(maybe);
    expect(await isNativeShell()).toBe(false);
    const transport = platformTransport();
    // jsdom has no share sheet: the browser's handler answers that it could not share.
    await expect(transport.invoke('com.brevix/system', 'shareText', { text: '题' })).resolves.toBe(false);
    await expect(transport.invoke('com.brevix/wechat', 'login', undefined)).rejects.toBeInstanceOf(
      ChannelUnsupportedError,
    );
  });
});
