import { isJsonObject, jsonWrittenText, member } from '../model/json';
import { parseJson, Question, type Subject } from '../model/models';
import { questionIdOf } from '../model/question';
import { arrayAnswer, getAnswer } from './answers';
import { ServiceFormatError, ServiceHttpError, ServiceShapeError, ServiceTimeoutError } from './errors';
import { abortableClient, exchange, type HttpClient } from './transport';

/**
 * Which elements of a question list answer make the list: objects of the subject, one per id, at
 * the id's first place with its last value. `ids[k]` is the id of the k-th question, `elements[k]`
 * the index of its element in the answer.
 */
export interface KeptQuestions {
  readonly ids: string[];
  readonly elements: number[];
}

export function keptQuestions(list: readonly unknown[], subjectId: string): KeptQuestions {
  const ids: string[] = [];
  const elements: number[] = [];
  const placeOf = new Map<string, number>();
  for (let index = 0; index < list.length; index++) {
    const object = list[index];
    if (!isJsonObject(object)) continue;
    // 10.0 is not 10: the member is compared as written.
    if (jsonWrittenText(member(object, 'subject')) !== subjectId) continue;
    const id = questionIdOf(object);
    const place = placeOf.get(id);
    if (place === undefined) {
      placeOf.set(id, ids.length);
      ids.push(id);
      elements.push(index);
    } else {
      elements[place] = index;
    }
  }
  return { ids, elements };
}

const QUESTION_LIST = 'question list';

export function questionList(data: unknown): readonly unknown[] {
  return arrayAnswer(data, QUESTION_LIST);
}

/**
 * Where each element of a JSON array lies in its UTF-8 bytes, as [start, end) pairs. The bytes
 * must be a whole array that parsed: only a string's own quote and backslash escapes matter, and
 * no byte of a multi-byte character is one of the ASCII marks looked for.
 */
export function elementRanges(bytes: Uint8Array): Uint32Array {
  const ranges: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (bytes[i] !== 0x5b) i++;
  let depth = 0;
  let start = -1;
  let end = -1;
  for (i++; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) continue;
    if (depth === 0 && (byte === 0x2c || byte === 0x5d)) {
      if (start >= 0) ranges.push(start, end);
      if (byte === 0x5d) break;
      start = -1;
      continue;
    }
    if (start < 0) start = i;
    if (byte === 0x22) {
      for (i++; bytes[i] !== 0x22; i++) if (bytes[i] === 0x5c) i++;
    } else if (byte === 0x7b || byte === 0x5b) depth++;
    else if (byte === 0x7d || byte === 0x5d) depth--;
    end = i + 1;
  }
  return Uint32Array.from(ranges);
}

/** A question list read where it arrived: the answer's bytes and where each question's object lies. */
export interface IndexedQuestions {
  readonly bytes: Uint8Array;
  readonly ids: string[];
  /** The k-th question's object is `bytes` [places[2k], places[2k + 1]). */
  readonly places: Uint32Array;
}

/**
 * Keeps of a question list answer, read whole from `bytes` as `data` (and failing as the service
 * client does, `ServiceShapeError`), only where its questions are: `questionsOf` builds them
 * later, each reading its own object once something asks.
 */
export function indexQuestions(bytes: Uint8Array, data: unknown, subjectId: string): IndexedQuestions {
  const list = questionList(data);
  const { ids, elements } = keptQuestions(list, subjectId);
  const ranges = elementRanges(bytes);
  const places = new Uint32Array(elements.length * 2);
  elements.forEach((element, k) => {
    places[2 * k] = ranges[2 * element]!;
    places[2 * k + 1] = ranges[2 * element + 1]!;
  });
  return { bytes, ids, places };
}

const utf8 = new TextDecoder('utf-8');

export function questionsOf(subject: Subject, { bytes, ids, places }: IndexedQuestions): Question[] {
  const objects = {
    objectAt: (k: number) => parseJson(utf8.decode(bytes.subarray(places[2 * k], places[2 * k + 1]))),
  };
  return ids.map((id, k) => Question.ofLater(subject, id, objects, k));
}

/** The questions of answer elements already parsed. */
export function questionsOfList(subject: Subject, list: readonly unknown[]): Question[] {
  const { ids, elements } = keptQuestions(list, String(subject.id));
  const objects = { objectAt: (k: number) => list[elements[k]!] };
  return ids.map((id, k) => Question.ofLater(subject, id, objects, k));
}

// ---- reading lists in a worker

export interface ListRequest {
  uri: string;
  headers: Record<string, string>;
  timeoutMs: number;
  subjectId: string;
}

/**
 * Reads a question list away from the page's thread: the same request, answer and failures. It
 * fails with `ListWorkerUnavailable` only where it cannot run at all, before anything was sent.
 */
export interface QuestionListReader {
  read(request: ListRequest): Promise<IndexedQuestions>;
}

/** One end of a message channel: a worker, the worker's own scope, a `MessagePort`. */
export interface ListPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * An error as it crosses the channel: not every engine clones errors, and the page side must throw
 * one of the same kind, name and message.
 */
type _Portable =
  { kind: 'DOMException' | 'TypeError' | 'Error'; name: string; message: string } | { value: unknown };

function _portable(error: unknown): _Portable {
  if (error instanceof DOMException)
    return { kind: 'DOMException', name: error.name, message: error.message };
  if (error instanceof TypeError) return { kind: 'TypeError', name: error.name, message: error.message };
  if (error instanceof Error) return { kind: 'Error', name: error.name, message: error.message };
  return { value: error };
}

function _revived(portable: _Portable): unknown {
  if ('value' in portable) return portable.value;
  if (portable.kind === 'DOMException') return new DOMException(portable.message, portable.name);
  const error = portable.kind === 'TypeError' ? new TypeError(portable.message) : new Error(portable.message);
  if (error.name !== portable.name) error.name = portable.name;
  return error;
}

type _Call = { id: number; request: ListRequest } | { cancel: true; reason: _Portable };

/** How a read failed, in a form that crosses the channel; the page side throws the same error again. */
type _Failure =
  | { kind: 'http'; status: number }
  | { kind: 'timeout' }
  | { kind: 'format'; cause: _Portable }
  | { kind: 'shape' }
  | { kind: 'thrown'; error: _Portable };

type _Reply =
  { id: number; ok: true; indexed: IndexedQuestions } | { id: number; ok: false; failure: _Failure };

function _failure(error: unknown): _Failure {
  if (error instanceof ServiceHttpError) return { kind: 'http', status: error.status };
  if (error instanceof ServiceTimeoutError) return { kind: 'timeout' };
  if (error instanceof ServiceFormatError) return { kind: 'format', cause: _portable(error.cause) };
  if (error instanceof ServiceShapeError) return { kind: 'shape' };
  return { kind: 'thrown', error: _portable(error) };
}

function _error(failure: _Failure, request: ListRequest): unknown {
  switch (failure.kind) {
    case 'http':
      return new ServiceHttpError(failure.status, request.uri);
    case 'timeout':
      return new ServiceTimeoutError(request.uri, request.timeoutMs);
    case 'format':
      return new ServiceFormatError(request.uri, _revived(failure.cause));
    case 'shape':
      return new ServiceShapeError(QUESTION_LIST, 'an array');
    case 'thrown':
      return _revived(failure.error);
  }
}

/** The worker's side: reads each asked-for list through `send` and hands back its index. */
export function serveQuestionLists(port: ListPort, send: HttpClient): void {
  const running = new Set<AbortController>();
  port.onmessage = async (event: MessageEvent<_Call>) => {
    const call = event.data;
    if ('cancel' in call) {
      for (const controller of running) controller.abort(_revived(call.reason));
      return;
    }
    const { id, request } = call;
    const controller = new AbortController();
    running.add(controller);
    try {
      const answer = await exchange(
        abortableClient(send, controller.signal),
        request.uri,
        { method: 'GET', headers: request.headers },
        'response',
        request.timeoutMs,
      );
      const indexed = indexQuestions(answer.bytes, getAnswer(request.uri, answer), request.subjectId);
      port.postMessage({ id, ok: true, indexed } satisfies _Reply, [
        indexed.bytes.buffer,
        indexed.places.buffer,
      ]);
    } catch (error) {
      try {
        port.postMessage({ id, ok: false, failure: _failure(error) } satisfies _Reply);
      } catch {
        // A thrown value that cannot cross the channel arrives as its text.
        const failure: _Failure = { kind: 'thrown', error: _portable(new Error(String(error))) };
        port.postMessage({ id, ok: false, failure } satisfies _Reply);
      }
    } finally {
      running.delete(controller);
    }
  };
}

/** The worker could not be started: the list is read on the page instead. */
export class ListWorkerUnavailable extends Error {
  override readonly name = 'ListWorkerUnavailable';
}

/**
 * The page's side of `serveQuestionLists` on `port`. `signal`, when it aborts, abandons every read
 * still out, as it would abandon the page's own requests.
 */
export function questionListReader(
  port: ListPort,
  signal?: AbortSignal,
): QuestionListReader & { fail(): void } {
  let nextId = 1;
  const pending = new Map<
    number,
    { request: ListRequest; resolve: (value: IndexedQuestions) => void; reject: (error: unknown) => void }
  >();
  port.onmessage = (event: MessageEvent<_Reply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.indexed);
    else entry.reject(_error(reply.failure, entry.request));
  };
  signal?.addEventListener(
    'abort',
    () => port.postMessage({ cancel: true, reason: _portable(signal.reason) } satisfies _Call),
    {
      once: true,
    },
  );
  return {
    read(request) {
      if (signal?.aborted) return Promise.reject(signal.reason);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { request, resolve, reject });
        port.postMessage({ id, request } satisfies _Call);
      });
    },
    fail() {
      for (const entry of pending.values())
        entry.reject(new ListWorkerUnavailable('question list worker failed'));
      pending.clear();
    },
  };
}
