/*
 * Sends malformed HTTP requests to one running test server and checks the status, JSON body and
 * message of each refusal. A table of cases supplies the requests, and a single parameterised test
 * replays them through the app's inject call. The server is started once and shared, so the cases
 * run against the same database. The closing test damages that database to provoke an internal
 * error, which is why it has to stay after the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleId } from '../src/seed/bank';
import { startTestServer, type TestServer, withDatabase } from './helpers';

let server: TestServer;

beforeAll(async () => {
  // The 2048 limit is small enough that the 4000-character field in the oversized feedback case
  // exceeds it and yields 413.
  server = await startTestServer({ ZENTORA_BODY_LIMIT: '2048' });
});
afterAll(() => server.close());

const qid = sampleId(10, 1, 1);
/**
 * Cases spread this object and override one field, so the refusal can be traced to that field;
 * keep the other values acceptable.
 */
const feedback = {
  questionId: qid,
  wrongType: '答案错误',
  wrongOption: 'A',
  state: false,
  from: 'ms2_app',
  subject: 10,
};

interface Case {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
  /**
   * When left out, the test expects 400.
   */
  status?: number;
}

/** A POST whose body is raw text of the given media type (JSON unless said otherwise). */
function post(name: string, url: string, payload: string, status?: number, type = 'application/json'): Case {
  return {
    name,
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': type },
    ...(status ? { status } : {}),
  };
}

const cases: Case[] = [
  { name: 'a missing subject', url: '/waApi/getQuestionList?section=1' },
  { name: 'a missing section', url: '/waApi/getQuestionList?subject=10' },
  { name: 'a subject that is no number', url: '/waApi/getQuestionList?subject=ms&section=1' },
  { name: 'an unknown subject', url: '/waApi/getSectionList?subject=11' },
  { name: 'a repeated subject', url: '/waApi/getSectionList?subject=10&subject=12' },
  { name: 'a section below 1', url: '/waApi/questionCount?subject=10&section=0' },
  { name: 'a fractional section', url: '/waApi/questionCount?subject=10&section=1.5' },
  { name: 'a search without keyword', url: '/waApi/searchQuestions?subject=10' },
  { name: 'a keyword that is too long', url: `/waApi/searchQuestions?subject=10&keyword=${'栈'.repeat(65)}` },
  { name: 'a limit above 100', url: '/waApi/searchQuestions?subject=10&keyword=x&limit=101' },
  { name: 'goods without subjectId', url: '/waApi/goods' },
  { name: 'knowledge without qid', url: '/waApi/knowledge' },
  { name: 'an empty qid', url: '/waApi/statistics/questions?qid=' },
  { name: 'checkText without text', url: '/emojiApi/checkText' },
  post('statistics body that is not JSON', '/waApi/statistics', '{qid:'),
  post('statistics without answer', '/waApi/statistics', JSON.stringify({ qid })),
  post('an answer that is no truth value', '/waApi/statistics', JSON.stringify({ qid, answer: 'perhaps' })),
  post('statistics body that is an array', '/waApi/statistics', '[]'),
  post('an empty JSON body', '/waApi/statistics', ''),
  post(
    'a feedback type outside the list',
    '/waApi/feedbacks',
    JSON.stringify({ ...feedback, wrongType: '其他' }),
  ),
  post('a feedback option beyond D', '/waApi/feedbacks', JSON.stringify({ ...feedback, wrongOption: 'E' })),
  post('a feedback for an unknown subject', '/waApi/feedbacks', JSON.stringify({ ...feedback, subject: 99 })),
  post(
    'a body over the limit',
    '/waApi/feedbacks',
    JSON.stringify({ ...feedback, from: 'x'.repeat(4000) }),
    413,
  ),
  post('a body in plain text', '/waApi/statistics', 'qid=1', undefined, 'text/plain'),
  post(
    'a body in a media type the service does not read',
    '/waApi/statistics',
    '<qid/>',
    415,
    'application/xml',
  ),
  { name: 'an unknown path', url: '/waApi/nothingHere', status: 404 },
];

describe('malformed requests get a short 4xx answer, never a 500 or a stack', () => {
  it.each(cases)('$name', async ({ method, url, payload, headers, status }) => {
    // The payload is compared with undefined rather than tested for truth, because the empty JSON
    // body case passes '' and would otherwise be sent with no payload at all.
    const res = await server.app.inject({
      method: method ?? 'GET',
      url,
      ...(payload !== undefined ? { payload } : {}),
      ...(headers ? { headers } : {}),
    });
    expect(res.statusCode).toBe(status ?? 400);
    const body = res.json() as { statusCode: number; message: string };
    // The status repeated in the body must agree with the real one, for example 413 in both
    // places.
    expect(body.statusCode).toBe(res.statusCode);
    expect(body.message.length).toBeGreaterThan(0);
    expect(body.message.length).toBeLessThan(200);
    // Matches a stack frame such as "at run (app.ts:12", searching the raw text so that a leak in
    // any field is caught.
    expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });
});

it('an internal failure answers a generic 500 without details', async () => {
  // The table stays dropped for the rest of the file, so a search case placed after this test
  // would get 500.
  await withDatabase(server, (db) => db.schema.dropTable('question_search').execute());
  const res = await server.app.inject('/waApi/searchQuestions?subject=10&keyword=%E6%A0%88');
  expect(res.statusCode).toBe(500);
  // The whole body is compared, so an added field carrying error details would fail here.
  expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: '服务暂时不可用' });
});
