/*
 * Drives QuestionApi over real HTTP against the loopback server and checks what arrives there and
 * how each kind of answer settles the call. A case sets the server's handler if it needs one,
 * makes its call, then looks at the outcome or at the recorded requests. The server is shared by
 * the whole suite, but its handler and request list are reset before each test, so requests[0] is
 * the first request of the current case. A case that sets no handler is answered 200 with {}.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from '../model/models';
import { ServiceFormatError, ServiceHttpError, ServiceTimeoutError } from './errors';
import { QuestionApi } from './questionApi';
import { type Handler, json, send, serveForTests } from './testServer';

// For the time-limit cases only; every other case keeps the client's own limit,
// so a loopback answer on a machine under full load is never cut short.
const LIMIT_MS = 1_000;
/**
 * Must stay well above LIMIT_MS: the answer is due 1.5 s after the limit, so a timer that fires
 * somewhat late still beats it.
 */
const LATE_MS = 2_500;

const server = serveForTests();

/**
 * Reads server.origin at call time because the server starts in a beforeAll hook. Calling this
 * while the tables are being built would throw, which is why the rows hold functions that take a
 * client.
 */
function api(options: { token?: string | null; base?: string; timeoutMs?: number } = {}): QuestionApi {
  return new QuestionApi(fetch, options.base ?? `${server.origin}/waApi/`, () => options.token ?? null, {
    timeoutMs: options.timeoutMs,
  });
}

describe('request form', () => {
  it.each([
    { what: 'a padded token travels trimmed', token: '  t0ken  ', authorization: 'Bearer t0ken' },
    { what: 'a token of blanks sends no header', token: ' \t ', authorization: undefined },
    { what: 'no token sends no header', token: null, authorization: undefined },
  ])('$what', async ({ token, authorization }) => {
    await api({ token }).config();
    expect(server.requests[0]?.headers.authorization).toBe(authorization);
  });

  it('asks for the token anew on every request', async () => {
    // The client is given a function over this variable, not its value, so the second request
    // carries the new token only if that function is called again.
    let token: string | null = null;
    const client = new QuestionApi(fetch, `${server.origin}/waApi/`, () => token);
    await client.config();
    token = 'after-sign-in';
    await client.config();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer after-sign-in']);
  });

  it('resolves under the base path even when the base lacks its trailing slash', async () => {
    await api({ base: `${server.origin}/waApi` }).config();
    expect(server.requests[0]).toMatchObject({ path: '/waApi/config', query: null });
  });

  it('form-encodes the query: a space as "+", Chinese as UTF-8 escapes', async () => {
    server.answer(json([]));
    await api().search(Subject.ms, 'word 中文');
    // Compared as one string, so the order of the parameters and the limit of 100 are fixed as
    // well as the escapes.
    expect(server.requests[0]?.query).toBe('subject=10&keyword=word+%E4%B8%AD%E6%96%87&limit=100');
  });
});

/**
 * The byte 0xff never occurs in UTF-8, so a fatal decoder rejects this body although the JSON
 * around it is well formed.
 */
const invalidUtf8 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]); // {"a":"\xff"}
/** {"a":" and the first two of the three bytes of 存: the text ends inside a character. */
const cutShort = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe5, 0xad]);

describe('answers', () => {
  // GET through config (an object answer), POST through postComment, DELETE through deleteComment.
  const calls = {
    GET: (client: QuestionApi) => client.config(),
    POST: (client: QuestionApi) => client.postComment('好题', 'q1', 'u1'),
    DELETE: (client: QuestionApi) => client.deleteComment('c1', 'u1'),
  };
  // Builds a handler that ignores the request, so one table row can describe the whole answer;
  // without a body argument the answer is empty.
  const statusOnly =
    (status: number, body: string | Uint8Array = ''): Handler =>
    (_request, response) =>
      send(response, status, body);

  // The status is judged before the body: 404 with undecodable bytes still reports HTTP 404. For
  // GET even 201 and 204 are failures, and an empty 200 is a format error. Rows without a message
  // check the error class alone.
  it.each([
    { method: 'GET', status: 204, body: '', error: ServiceHttpError, message: 'HTTP 204' },
    { method: 'GET', status: 201, body: '{}', error: ServiceHttpError, message: 'HTTP 201' },
    { method: 'GET', status: 404, body: '{}', error: ServiceHttpError, message: 'HTTP 404' },
    { method: 'GET', status: 200, body: '', error: ServiceFormatError },
    { method: 'GET', status: 200, body: invalidUtf8, error: ServiceFormatError },
    { method: 'GET', status: 200, body: cutShort, error: ServiceFormatError },
    { method: 'GET', status: 404, body: invalidUtf8, error: ServiceHttpError, message: 'HTTP 404' },
    { method: 'GET', status: 200, body: '<html>', error: ServiceFormatError },
    { method: 'POST', status: 500, body: '', error: ServiceHttpError, message: 'HTTP 500' },
    { method: 'POST', status: 200, body: invalidUtf8, error: ServiceFormatError },
    { method: 'DELETE', status: 403, body: '', error: ServiceHttpError, message: 'HTTP 403' },
    { method: 'DELETE', status: 200, body: 'ok', error: ServiceFormatError },
  ] as const)(
    '$method answered $status $body fails ($error.name)',
    async ({ method, status, body, error, message }) => {
      server.answer(statusOnly(status, body));
      // Turns the outcome into a value, null for success, so a call that wrongly resolves fails
      // the class check below instead of slipping through.
      const e = await calls[method](api()).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(e).toBeInstanceOf(error);
      if (message) expect((e as Error).message).toBe(message);
    },
  );

  it('a body sent in pieces is read whole, also where a piece ends inside a character', async () => {
    const bytes = new TextEncoder().encode(
      `\uFEFF${JSON.stringify([{ _id: 'q1', subject: 10, section: 11001, content: '存储器层次结构' }])}`,
    );
    // Before the stem come the 3 bytes of the byte-order mark and 53 ASCII bytes, so the first
    // 0xe5 is the lead byte of 存, at index 56. The cuts at 57 and 61 then leave one byte of 存 and
    // two bytes of 储 at the ends of their pieces.
    const stem = bytes.indexOf(0xe5);
    // Cuts inside the byte-order mark and inside the first and second characters of the stem.
    const cuts = [0, 2, stem + 1, stem + 5, bytes.length];
    server.answer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.flushHeaders();
      // Writes the piece from cuts[i] to cuts[i + 1] and schedules the next. Five cuts make four
      // pieces, and the call with i = 4 ends the response. The 20 ms pauses keep the pieces from
      // being sent as one.
      const next = (i: number) => {
        if (i + 1 === cuts.length) return response.end();
        response.write(bytes.subarray(cuts[i], cuts[i + 1]));
        server.later(20, () => next(i + 1));
      };
      next(0);
    });
    const [question] = await api().questions(Subject.ms, 11001);
    // The intact text shows that the pieces were joined before decoding and that the byte-order
    // mark did not upset the JSON parser.
    expect(question?.content).toBe('存储器层次结构');
  });

  it('a status error carries the request URI', async () => {
    server.answer(statusOnly(404));
    await expect(api().config()).rejects.toMatchObject({
      status: 404,
      uri: `${server.origin}/waApi/config`,
    });
  });

  // For POST and DELETE an empty body is a valid success, unlike GET, where the same empty 200 is
  // a format error.
  it.each([
    { method: 'POST', status: 204 },
    { method: 'POST', status: 201 },
    { method: 'DELETE', status: 204 },
    { method: 'DELETE', status: 200 },
  ] as const)('$method answered $status with no body succeeds', async ({ method, status }) => {
    server.answer(statusOnly(status));
    await expect(calls[method](api())).resolves.toBeUndefined();
  });

  // Before, the client followed: a POST answered 302 or 303 came back from the target as a GET and passed.
  it.each([
    { method: 'GET', status: 301 },
    { method: 'GET', status: 307 },
    { method: 'POST', status: 302 },
    { method: 'POST', status: 303 },
    { method: 'POST', status: 307 },
    { method: 'POST', status: 308 },
    { method: 'DELETE', status: 303 },
  ] as const)(
    '$method answered with a $status redirect fails with its status and goes nowhere else',
    async ({ method, status }) => {
      server.answer((request, response) => {
        // The target would answer with success, so a client that followed the redirect would
        // resolve and also leave a second request in the list.
        if (request.path === '/elsewhere') return send(response, 200, '{}');
        response.writeHead(status, { Location: `${server.origin}/elsewhere` });
        response.end();
      });
      const e = await calls[method](api()).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(e).toBeInstanceOf(ServiceHttpError);
      // Node's fetch exposes the status of a redirect it does not follow; a browser hides it, and
      // exchange then reports status 0.
      expect((e as Error).message).toBe(`HTTP ${status}`);
      expect(server.requests.map((r) => r.path)).not.toContain('/elsewhere');
    },
  );

  it('a refused connection fails with the HTTP client error itself', async () => {
    // Nothing listens on port 1 of the loopback address.
    const e = await api({ base: 'http://127.0.0.1:1/waApi/' })
      .config()
      .catch((error: unknown) => error);
    // The exchange function rethrows a failure unchanged unless its own timer has aborted, so the
    // caller can tell an unreachable service from a slow one.
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ServiceHttpError);
    expect(e).not.toBeInstanceOf(ServiceTimeoutError);
  });
});

describe('bodies sent', () => {
  // Bodies are compared as text, so the key order is fixed too. An undefined contentType means
  // that the header must be absent.
  it.each([
    {
      what: 'POST with a body sends JSON in UTF-8',
      call: (c: QuestionApi) => c.postComment('好题', 'q1', 'u1'),
      method: 'POST',
      body: '{"uid":"u1","qid":"q1","content":"好题"}',
      contentType: 'application/json; charset=utf-8',
    },
    {
      what: 'POST without a body sends neither body nor content type',
      call: (c: QuestionApi) => c.trackRecommendationClick('r1'),
      method: 'POST',
      body: '',
      contentType: undefined,
    },
    {
      what: 'DELETE always carries its JSON body',
      call: (c: QuestionApi) => c.deleteComment('c1', 'u1'),
      method: 'DELETE',
      body: '{"cid":"c1","uid":"u1"}',
      contentType: 'application/json; charset=utf-8',
    },
  ])('$what', async ({ call, method, body, contentType }) => {
    await call(api({ token: 't' }));
    const [arrived] = server.requests;
    expect(arrived).toMatchObject({ method, body });
    expect(arrived?.headers['content-type']).toBe(contentType);
    expect(arrived?.headers.authorization).toBe('Bearer t');
  });
});

// Each case waits out a late answer; under full load two of them outlast the default five seconds.
describe('time limit', { timeout: 15_000 }, () => {
  // Sends not even the headers before LATE_MS, so it trips a limit of either kind.
  const silentUntilLate: Handler = (_request, response) =>
    server.later(LATE_MS, () => send(response, 200, '{}'));
  /** Headers at once, the body only later: only a limit on the whole response trips. */
  const bodyLate =
    (body: string): Handler =>
    (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.flushHeaders();
      server.later(LATE_MS, () => response.end(body));
    };

  it.each([
    { what: 'GET answered late', call: (c: QuestionApi) => c.config(), answer: silentUntilLate },
    { what: 'GET whose body comes late', call: (c: QuestionApi) => c.config(), answer: bodyLate('{}') },
    {
      what: 'POST whose body comes late',
      call: (c: QuestionApi) => c.postComment('x', 'q1', 'u1'),
      answer: bodyLate('{}'),
    },
    {
      what: 'DELETE whose headers come late',
      // DELETE is timed only until its headers arrive, so this row has to delay the headers; a
      // late body alone would not fail it.
      call: (c: QuestionApi) => c.deleteComment('c1', 'u1'),
      answer: silentUntilLate,
    },
  ])('$what fails with a time-out', async ({ call, answer }) => {
    server.answer(answer);
    await expect(call(api({ timeoutMs: LIMIT_MS }))).rejects.toBeInstanceOf(ServiceTimeoutError);
  });

  it('DELETE waits for a late body once the headers are in, and still reads it', async () => {
    // An unparsable late body proves the body was awaited and decoded, not skipped.
    server.answer(bodyLate('not json'));
    const limited = api({ timeoutMs: LIMIT_MS });
    // The headers arrive at once and stop the 1 s limit, so the body at 2.5 s is still read. A
    // limit on the whole response would give a time-out error here instead.
    await expect(limited.deleteComment('c1', 'u1')).rejects.toBeInstanceOf(ServiceFormatError);
    server.answer(bodyLate('{}'));
    await expect(limited.deleteComment('c1', 'u1')).resolves.toBeUndefined();
  });
});
