import type { ServerResponse } from 'node:http';
import { Question, Subject } from '../model/models';
import { QuestionApi } from '../service/questionApi';
import { type ArrivedRequest, send, startTestServer, type TestServer } from '../service/testServer';
import type { StudyStore } from '../store/studyStore';
import { type MemoryEngine, openTestStore } from '../store/testStore';

/**
 * For the practice tests, in Node and in jsdom alike: the real store on
 * in-memory SQLite and the real service client against a loopback server
 * answering per question.
 */

export const subject = Subject.ms;

/** A choice question of topic set 11001; options carry the prefixes the service sends. */
export function choice(n: number, answer: string, extra: Record<string, unknown> = {}): Question {
  return new Question(subject, {
    _id: `q${n}`,
    subject: subject.id,
    section: 11001,
    sortId: n,
    type: '1',
    content: `<p>第${n}题题干</p>`,
    optionA: 'A. 甲',
    optionB: 'B、乙',
    optionC: '丙',
    optionD: 'D．丁',
    answer,
    analysis: `<p>第${n}题解析</p>`,
    ...extra,
  });
}

export function nonChoice(n: number): Question {
  return new Question(subject, {
    _id: `q${n}`,
    subject: subject.id,
    section: 11001,
    type: '2',
    content: `<p>第${n}题操作题</p>`,
    answer: '按步骤操作',
    analysis: '',
  });
}

export interface ServiceFixture {
  /** Knowledge text and statistics per question id; missing ids get 404. */
  knowledge?: Record<string, string>;
  statistics?: Record<string, { right: number; wrong: number }>;
  /** Status for POST feedbacks; 200 by default. */
  feedbackStatus?: number;
  /** Asked first for every request; true when it answered it. */
  route?: (request: ArrivedRequest, response: ServerResponse) => boolean;
}

export interface Harness {
  server: TestServer;
  api: QuestionApi;
  store: StudyStore;
  engine: MemoryEngine;
  /** Every SQL statement the store ran, in order. */
  statements: string[];
  /** Makes statements matching the pattern fail until cleared. */
  failWhen: { pattern: RegExp | null };
  requestsTo(operation: string, method?: string): ArrivedRequest[];
  close(): Promise<void>;
}

export async function startHarness(fixture: ServiceFixture = {}): Promise<Harness> {
  const statements: string[] = [];
  const failWhen: { pattern: RegExp | null } = { pattern: null };
  const { store, engine } = await openTestStore({
    beforeRun(sql) {
      statements.push(sql);
      if (failWhen.pattern?.test(sql)) throw new Error('disk I/O error');
    },
  });
  const server = await startTestServer();
  server.answer((request, response) => {
    if (fixture.route?.(request, response)) return;
    const query = new URLSearchParams(request.query ?? '');
    const qid = query.get('qid') ?? '';
    const path = request.path.replace(/^\/waApi\//, '');
    if (request.method === 'GET' && path === 'knowledge') {
      const text = fixture.knowledge?.[qid];
      return text === undefined
        ? send(response, 404, '{}')
        : send(response, 200, JSON.stringify({ content: text }));
    }
    if (request.method === 'GET' && path === 'statistics/questions') {
      const counts = fixture.statistics?.[qid];
      if (!counts) return send(response, 404, '{}');
      return send(response, 200, JSON.stringify({ right_count: counts.right, wrong_count: counts.wrong }));
    }
    if (request.method === 'POST' && path === 'feedbacks')
      return send(response, fixture.feedbackStatus ?? 200, '{}');
    if (request.method === 'POST' && path === 'statistics') return send(response, 200, '{}');
    send(response, 404, '{}');
  });
  const api = new QuestionApi(fetch, `${server.origin}/waApi/`, () => undefined);
  return {
    server,
    api,
    store,
    engine,
    statements,
    failWhen,
    requestsTo: (operation, method) =>
      server.requests.filter((r) => r.path === `/waApi/${operation}` && (!method || r.method === method)),
    close: () => server.close(),
  };
}
