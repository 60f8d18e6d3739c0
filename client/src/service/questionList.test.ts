/*
 * Checks that a question list comes out the same whether `QuestionApi` reads it on the page or
 * through the list worker's protocol. Each scenario sets an answer on a local HTTP server, runs
 * `questions` along one path or both, and compares the resulting questions or errors. The worker
 * path runs both protocol ends over a real `MessageChannel` in one process, so requests, results
 * and errors are really cloned or transferred. Separate cases pin down the byte scanner that
 * locates array elements and the fallback when the worker cannot run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Question, Subject, stringifyJson } from '../model/models';
import { ServiceFormatError, ServiceHttpError, ServiceShapeError, ServiceTimeoutError } from './errors';
import { QuestionApi } from './questionApi';
import {
  elementRanges,
  type ListPort,
  ListWorkerUnavailable,
  type QuestionListReader,
  questionListReader,
  serveQuestionLists,
} from './questionList';
import { type Handler, json, send, serveForTests } from './testServer';

const server = serveForTests();
const channels: MessageChannel[] = [];
// `splice(0)` empties the shared array while handing over its contents, so no channel is closed
// again after a later test. An open port with a listener can keep a Node process alive.
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The worker's side on one end of a real message channel, the page's reader on the other. */
function channelReader(signal?: AbortSignal): QuestionListReader {
  const channel = new MessageChannel();
  channels.push(channel);
  // Assigning `onmessage` also starts a port, so neither end needs a `start()` call.
  serveQuestionLists(channel.port1 as unknown as ListPort, fetch);
  return questionListReader(channel.port2 as unknown as ListPort, signal);
}

type Options = { token?: string; timeoutMs?: number; signal?: AbortSignal; base?: string };
const paths = {
  // The page path has no cancel option of its own, so the test's signal is joined to the one
  // already in `init`. `AbortSignal.any` takes over the reason of whichever aborts first, which
  // lets both the time limit and the cancelling reach the caller unchanged.
  page: ({ token, timeoutMs, signal, base }: Options = {}) =>
    new QuestionApi(
      signal
        ? (input, init) => fetch(input, { ...init, signal: AbortSignal.any([init.signal!, signal]) })
        : fetch,
      base ?? `${server.origin}/waApi/`,
      () => token,
      { timeoutMs },
    ),
  worker: ({ token, timeoutMs, signal, base }: Options = {}) =>
    new QuestionApi(fetch, base ?? `${server.origin}/waApi/`, () => token, {
      timeoutMs,
      listReader: channelReader(signal),
    }),
};
/**
 * The order is page, then worker; the request test below relies on it when it unpacks
 * `server.requests`.
 */
const both = Object.entries(paths).map(([path, api]) => ({ path, api }));

/** Everything a screen or a stored row reads of a question. */
const readings = (q: Question) => ({
  id: q.id,
  raw: stringifyJson(q.raw),
  content: q.content,
  section: q.section,
  options: [...q.options],
  answer: q.answer,
  analysis: q.analysis,
  isChoice: q.isChoice,
  subject: q.subject,
});

describe('where each element of an array lies in its bytes', () => {
  it.each([
    ['no element', '[]'],
    ['white space around everything', ' \r\n[ {"a":1} ,\t[2, 3] ,"x" , null ]\n'],
    [
      'quotes, backslashes and marks inside strings',
      JSON.stringify([{ a: 'x"],{', b: '\\' }, '\\"[', { c: '}' }, '\\', ']', '"']),
    ],
    ['nested arrays and objects', '[[[1],{"a":[{}]}],{"b":{"c":[[],{}]}},[]]'],
    ['characters of several bytes', '[{"题":"存储器，结构"},"😀",{"a":"é"}]'],
    ['numbers and literals', '[1.0,-2e3,true,false,null,0]'],
    ['a byte-order mark', '\uFEFF[{"a":1},2]'],
  ])('%s', (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    // The ranges are flat [start, end) pairs counted in bytes, not characters. For the byte-order
    // mark case the mark fills bytes 0 to 2 and the bracket is byte 3, so the result is [4, 11,
    // 12, 13]: `{"a":1}`, then `2`.
    const ranges = elementRanges(bytes);
    // `JSON.parse` rejects a leading U+FEFF, so the expected value is parsed without it while the
    // scanner still gets its three bytes.
    const elements = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown[];
    const decoder = new TextDecoder();
    const slices = Array.from({ length: ranges.length / 2 }, (_, k) =>
      JSON.parse(decoder.decode(bytes.subarray(ranges[2 * k], ranges[2 * k + 1]))),
    );
    expect(slices).toEqual(elements);
  });
});

describe('a question list read in the worker is the list read on the page', () => {
  // Plain JavaScript numbers would turn 1.0 into 1 and 2.50 into 2.5; comparing `raw` as text
  // exposes such a loss on either path.
  const withPoint =
    '{"_id":"f","subject":10,"type":1.0,"section":11005.0,"optionA":"a","answer":"A","score":2.50}';
  it.each([
    {
      what: 'repeated ids keep their first place and their last value',
      text: JSON.stringify([
        { _id: 'q1', subject: 10, content: 'first' },
        { _id: 'q2', subject: 10, content: 'other' },
        { _id: 'q1', subject: 10, content: 'second' },
      ]),
    },
    {
      what: 'other subjects, non-objects and subjects as written are left out',
      text: `[{"_id":"a","subject":"12"},{"_id":"b"},["x"],null,3,{"_id":"d","subject":"10"},{"_id":"g","subject":" 10"},{"_id":"j","subject":10.0},{"_id":"e","subject":10}]`,
    },
    {
      what: 'numbers written with a point keep it',
      text: `[${withPoint},{"_id":"g","subject":10,"type":1}]`,
    },
    {
      what: 'ids built where "_id" is blank, members the app does not read kept',
      text: JSON.stringify([
        { _id: ' ', subject: 10, section: '4', sortId: 2, content: ' b ', extra: { deep: [1, 'two'] } },
        { subject: 10, section: 4, sortId: 1, content: 'a', optionA: 'A. 甲', optionB: 'B. 乙', answer: 'b' },
      ]),
    },
    {
      what: 'text laid out on lines, a byte-order mark, escapes and characters of several bytes',
      text: `\uFEFF[\n  {"_id": "q\\"1", "subject": 10, "content": "<p>存储器\\n层次</p>", "optionA": "😀"},\n  {"_id": "q2", "subject": 10, "analysis": "\\\\ ] } ,"}\n]\n`,
    },
  ])('$what', async ({ text }) => {
    server.answer(json(text));
    const onPage = await paths.page().questions(Subject.ms, 11005);
    const inWorker = await paths.worker().questions(Subject.ms, 11005);
    expect(inWorker.map(readings)).toEqual(onPage.map(readings));
    // Two empty lists would also be equal, so each case must keep at least one question.
    expect(inWorker.length).toBeGreaterThan(0);
  });

  it('sends the same request: path, query and the token of the moment', async () => {
    server.answer(json([]));
    for (const { api } of both) await api({ token: ' tk ' }).questions(Subject.wps, 3);
    const [onPage, inWorker] = server.requests;
    expect(inWorker).toMatchObject({ method: 'GET', path: onPage?.path, query: 'subject=12&section=3' });
    expect(inWorker?.headers.authorization).toBe('Bearer tk');
    expect(onPage?.headers.authorization).toBe('Bearer tk');
  });
});

describe('a question list read in the worker fails as on the page', () => {
  // The bytes spell `["?"]` with 0xFF in the middle, a byte that never occurs in UTF-8. The JSON
  // around it is well formed, so only the decoding can fail.
  const invalidUtf8 = Uint8Array.from([0x5b, 0x22, 0xff, 0x22, 0x5d]);
  const answering =
    (status: number, body: string | Uint8Array): Handler =>
    (_request, response) =>
      send(response, status, body);
  const redirect: Handler = (_request, response) => {
    response.writeHead(302, { Location: `${server.origin}/elsewhere` });
    response.end();
  };
  // Headers go out at once and the body 1.5 s later, so a 300 ms limit is met only if it still
  // runs after the headers arrive.
  const late: Handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.flushHeaders();
    server.later(1_500, () => response.end('[]'));
  };
  const cases = [
    {
      what: 'a status other than 200',
      answer: answering(404, '[]'),
      error: ServiceHttpError,
      message: 'HTTP 404',
    },
    { what: 'a redirect', answer: redirect, error: ServiceHttpError, message: 'HTTP 302' },
    { what: 'bytes that are not UTF-8', answer: answering(200, invalidUtf8), error: ServiceFormatError },
    { what: 'text that is not JSON', answer: answering(200, '<html>'), error: ServiceFormatError },
    {
      what: 'JSON that is not an array',
      answer: answering(200, '{"a":[1]}'),
      error: ServiceShapeError,
      message: 'question list must be an array',
    },
    { what: 'a body later than the limit', answer: late, error: ServiceTimeoutError, timeoutMs: 300 },
  ];
  it.each(cases.flatMap((c) => both.map((path) => ({ ...c, ...path }))))(
    '$what, $path: $error.name',
    async ({ answer, error, message, timeoutMs, api }) => {
      server.answer(answer);
      // The rejection is turned into a value; a read that wrongly succeeds yields an array and
      // fails the `toBeInstanceOf` check.
      const e = await api({ timeoutMs })
        .questions(Subject.ms, 1)
        .catch((failure: unknown) => failure);
      expect(e).toBeInstanceOf(error);
      if (message) expect((e as Error).message).toBe(message);
      // `ServiceShapeError` is built from a description and an expected shape, without an address,
      // so there is no `uri` to compare.
      if (error !== ServiceShapeError)
        expect(e).toMatchObject({ uri: `${server.origin}/waApi/getQuestionList?subject=10&section=1` });
    },
  );

  it.each(both)('$path: a refused connection fails with the HTTP client error itself', async ({ api }) => {
    const e = await api({ base: 'http://127.0.0.1:1/waApi/' })
      .questions(Subject.ms, 1)
      .catch((failure: unknown) => failure);
    // `fetch` reports a network failure as a `TypeError`. On the worker path it crosses the
    // channel as kind, name and message and is rebuilt with the same class.
    expect(e).toBeInstanceOf(TypeError);
  });

  it.each(both)('$path: a read still out is abandoned with the reason of its cancelling', async ({ api }) => {
    server.answer(late);
    const controller = new AbortController();
    const reading = api({ signal: controller.signal }).questions(Subject.ms, 1);
    // At 100 ms the body is still outstanding and the default limit of 15 s is far off, so only
    // the abort can end the read. The worker path sends the reason along in its cancel message.
    server.later(100, () => controller.abort(new DOMException('app closed', 'AbortError')));
    await expect(reading).rejects.toMatchObject({ name: 'AbortError', message: 'app closed' });
  });
});

it('where the worker cannot run, the list is read on the page, and the worker is not asked again', async () => {
  let asked = 0;
  const broken: QuestionListReader = {
    read: () => {
      asked++;
      return Promise.reject(new ListWorkerUnavailable('no module workers'));
    },
  };
  const api = new QuestionApi(fetch, `${server.origin}/waApi/`, () => undefined, { listReader: broken });
  server.answer(json([{ _id: 'q1', subject: 10 }]));
  // Both calls must use the same `api`, since the note that the reader is broken is kept per
  // instance. The first call asks the reader, is refused and fetches on the page; the second goes
  // straight to the page, leaving `asked` at 1.
  for (let i = 0; i < 2; i++) expect((await api.questions(Subject.ms, 1)).map((q) => q.id)).toEqual(['q1']);
  expect(asked).toBe(1);
});
