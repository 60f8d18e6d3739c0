import {
  type ChannelArgs,
  ChannelHostError,
  type ChannelTransport,
  ChannelUnsupportedError,
} from './channels';

// The channels' transport inside the native shell, fetched with the first call there.

export interface NativeChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: ChannelArgs }): Promise<{ value?: unknown }>;
}

/** The native shell registers one plugin that routes every channel call. */
export function capacitorTransport(plugin: NativeChannelsPlugin): ChannelTransport {
  return {
    async invoke(channel, method, args) {
      try {
        const answer = await plugin.invoke(
          args === undefined ? { channel, method } : { channel, method, args },
        );
        return answer?.value;
      } catch (error) {
        const code = readString(error, 'code');
        // Capacitor's code for "no such plugin or method"; the class name is minified in builds.
        if (code === 'UNIMPLEMENTED' || code === 'NOT_IMPLEMENTED')
          throw new ChannelUnsupportedError(channel, method);
        throw new ChannelHostError(code || 'ERROR', readString(error, 'message'));
      }
    },
  };
}

function readString(value: unknown, key: string): string {
  if (value && typeof value === 'object' && key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member === 'string') return member;
  }
  return '';
}
