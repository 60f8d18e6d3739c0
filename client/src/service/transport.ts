import { jsonReady, parseJson } from '../model/models';
import { ServiceFormatError, ServiceTimeoutError } from './errors';

/** The app's one HTTP client: `fetch` or anything that behaves like it. */
export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

/** Whether the time limit runs until the whole body is read, or only until the headers arrive. */
export type Limit = 'response' | 'headers';

export interface Exchanged {
  status: number;
  bytes: Uint8Array;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A body as JSON; a sequence that is not UTF-8 fails the whole answer. */
export function decodeJson(bytes: Uint8Array, uri: string): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch (error) {
    throw new ServiceFormatError(uri, error);
  }
  try {
    return parseJson(text);
  } catch (error) {
    throw new ServiceFormatError(uri, error);
  }
}

/** Aborts when either does; for engines without `AbortSignal.any`. */
export function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const joined = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) joined.abort(signal.reason);
    else signal.addEventListener('abort', () => joined.abort(signal.reason), { once: true });
  }
  return joined.signal;
}

/** `send` with every request also abandoned once `signal` aborts. */
export function abortableClient(send: HttpClient, signal: AbortSignal): HttpClient {
  return (input, init) =>
    send(input, { ...init, signal: init.signal ? eitherSignal(init.signal, signal) : signal });
}

/**
 * One request and its whole body within `timeoutMs` (or only its headers, by `limit`). A redirect
 * is never followed: a POST would be replayed as a GET elsewhere and pass for success.
 */
export async function exchange(
  send: HttpClient,
  uri: string,
  init: RequestInit,
  limit: Limit,
  timeoutMs: number,
): Promise<Exchanged> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await send(uri, { ...init, redirect: 'manual', signal: controller.signal });
    if (limit === 'headers') clearTimeout(timer);
    // Browsers hide a redirect's status behind an opaque answer with status 0.
    if (response.type === 'opaqueredirect') return { status: 0, bytes: new Uint8Array() };
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Every answer is read with parseJson, which may still be waiting for its parser.
    await jsonReady();
    return { status: response.status, bytes };
  } catch (error) {
    if (controller.signal.aborted) throw new ServiceTimeoutError(uri, timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
