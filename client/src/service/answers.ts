import { ServiceHttpError, ServiceShapeError } from './errors';
import { decodeJson, type Exchanged } from './transport';

// Kept out of the transport, which the first screen carries: only the service client and the
// question-list worker read answers, and both come later.

/** The answer of a GET: only a 200 counts, and its body is JSON. */
export function getAnswer(uri: string, { status, bytes }: Exchanged): unknown {
  if (status !== 200) throw new ServiceHttpError(status, uri);
  return decodeJson(bytes, uri);
}

export function arrayAnswer(data: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(data)) throw new ServiceShapeError(what, 'an array');
  return data;
}
