import type { NativeChannelsPlugin } from './capacitorChannels';
import { loadOnce } from './lateObject';
import { mayBeNativeShell, nativePlugin } from './nativeShell';

/**
 * Method channels to the native host. A call either yields the host's result,
 * or fails in one of two ways that callers tell apart: nobody answers the
 * method (`ChannelUnsupportedError`), or the host answers with an error that
 * carries a code and a message (`ChannelHostError`).
 */

export type ChannelArgs = Readonly<Record<string, string>>;

export class ChannelUnsupportedError extends Error {
  override readonly name = 'ChannelUnsupportedError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`no handler for ${channel}#${method}`);
  }
}

export class ChannelHostError extends Error {
  override readonly name = 'ChannelHostError';
  constructor(
    readonly code: string,
    /** The host's message; empty when it sent none. */
    readonly hostMessage: string,
  ) {
    super(hostMessage || code);
  }
}

/** Carries one call to whoever answers the channels on this platform. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelArgs | undefined): Promise<unknown>;
}

/** A handler table in JavaScript: the browser's own answers and the development host. */
export type ChannelHandlers = Record<
  string,
  Record<string, (args: ChannelArgs | undefined) => Promise<unknown>>
>;

export function handlerTransport(handlers: ChannelHandlers): ChannelTransport {
  return {
    async invoke(channel, method, args) {
      const handler = handlers[channel]?.[method];
      if (!handler) throw new ChannelUnsupportedError(channel, method);
      return handler(args);
    },
  };
}

let defaultTransport: ChannelTransport | undefined;

/** A transport settled on at its first call; a failed settling is tried again on the next. */
function settledOnFirstCall(settle: () => Promise<ChannelTransport>): ChannelTransport {
  const settled = loadOnce(settle);
  return {
    async invoke(channel, method, args) {
      return (await settled()).invoke(channel, method, args);
    },
  };
}

// The browser's own answers are fetched with the first call: no screen calls a channel before the
// first one is drawn.
async function browserTransport(): Promise<ChannelTransport> {
  const [{ browserSystemHandlers }, { devHostHandlers }] = await Promise.all([
    import('./browserSystem'),
    import('./devHost'),
  ]);
  return handlerTransport({ ...browserSystemHandlers(), ...devHostHandlers() });
}

export function platformTransport(): ChannelTransport {
  defaultTransport ??= settledOnFirstCall(async () => {
    const native = mayBeNativeShell()
      ? await nativePlugin<NativeChannelsPlugin>('BrevixChannels')
      : undefined;
    if (!native) return browserTransport();
    const { capacitorTransport } = await import('./capacitorChannels');
    return capacitorTransport(native.plugin);
  });
  return defaultTransport;
}

/** For tests and the development host: answer the channels with another transport. */
export function setPlatformTransport(transport: ChannelTransport | undefined): void {
  defaultTransport = transport;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport: () => ChannelTransport = platformTransport,
  ) {}

  invoke<T = unknown>(method: string, args?: ChannelArgs): Promise<T> {
    return this._transport().invoke(this.name, method, args) as Promise<T>;
  }
}

export const channelNames = {
  weChat: 'com.brevix/wechat',
  huaweiAuth: 'com.brevix/huawei_auth',
  system: 'com.brevix/system',
} as const;

export const systemChannel = new MethodChannel(channelNames.system);
