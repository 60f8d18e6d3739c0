import { ChannelHostError, ChannelUnsupportedError, type MethodChannel } from '../platform/channels';

/** What a channel client's caller needs to tell a failure apart: a code and a message. */
export abstract class ChannelClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface FailureTexts {
  unsupported: string;
  hostFallback: string;
}

/** Maps a channel failure to the client's error, keeping the host's code and message. */
export function translateChannelFailure<E extends ChannelClientError>(
  error: unknown,
  texts: FailureTexts,
  make: (code: string, message: string) => E,
): E {
  if (error instanceof ChannelUnsupportedError) return make('UNSUPPORTED', texts.unsupported);
  if (error instanceof ChannelHostError) return make(error.code, error.hostMessage || texts.hostFallback);
  return make('ERROR', texts.hostFallback);
}

/** A non-empty authorisation code, or the client's EMPTY_CODE error. */
export function requireCode<E extends ChannelClientError>(
  value: unknown,
  message: string,
  make: (code: string, message: string) => E,
): string {
  const code = typeof value === 'string' ? value.trim() : '';
  if (!code) throw make('EMPTY_CODE', message);
  return code;
}

/** Asks the host for an authorisation code: a non-empty code, or the client's error. */
export async function requestLoginCode<E extends ChannelClientError>(
  channel: MethodChannel,
  texts: FailureTexts & { emptyCode: string },
  make: (code: string, message: string) => E,
): Promise<string> {
  let value: unknown;
  try {
    value = await channel.invoke<unknown>('login');
  } catch (error) {
    throw translateChannelFailure(error, texts, make);
  }
  return requireCode(value, texts.emptyCode, make);
}
