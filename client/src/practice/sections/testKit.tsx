import { readFile } from 'node:fs/promises';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { Question, type Subject } from '../../model/models';
import { NavigationRoot } from '../../platform/navigation';
import { QuestionApi } from '../../service/questionApi';
import {
  type ArrivedRequest,
  type Handler,
  send,
  startTestServer,
  type TestServer,
} from '../../service/testServer';

/** For tests of the list screens and the home shell: a loopback service's answers, questions, the stack. */

const publicDir = new URL('../../../public/', import.meta.url);

/** A client of the loopback service; the bundled goods lists are read from the app's public folder. */
export function testApi(origin: string): QuestionApi {
  return new QuestionApi(fetch, `${origin}/waApi/`, () => undefined, {
    assetLoader: (path) => readFile(new URL(path, publicDir), 'utf8'),
  });
}

/**
 * A fresh loopback server for each test, closed after it: a request still on
 * its way when a test ends cannot land among the next test's requests.
 */
export function serveEachTest(): TestServer {
  let current: TestServer | undefined;
  const live = (): TestServer => {
    if (!current) throw new Error('the test server is not running');
    return current;
  };
  beforeEach(async () => {
    current = await startTestServer();
  });
  afterEach(() => current?.close());
  // Every use reads the current test's server.
  return new Proxy({} as TestServer, {
    get(_target, key: keyof TestServer) {
      const server = live();
      const value = server[key];
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
}

/** An answer that is an error status rather than a JSON body. */
export class Status {
  constructor(readonly status: number) {}
}

export type Route = (query: URLSearchParams, request: ArrivedRequest) => unknown;

/** Answers each operation (the path after "/waApi/") from the table; anything else is 404. */
export function routes(table: Readonly<Record<string, Route>>): Handler {
  return (request, response) => {
    const name = request.path.replace(/^\/waApi\//, '');
    const route = table[name];
    const answer = route ? route(new URLSearchParams(request.query ?? ''), request) : new Status(404);
    if (answer instanceof Status) send(response, answer.status, '{}');
    else send(response, 200, JSON.stringify(answer));
  };
}

/** The operation names of the requests that arrived, e.g. "questionCount?subject=10". */
export function asked(requests: readonly ArrivedRequest[], operation: string): ArrivedRequest[] {
  return requests.filter((r) => r.path === `/waApi/${operation}`);
}

/** A choice question of the subject as the service sends it; the answer is A. */
export function questionJson(
  subject: Subject,
  section: number,
  sortId: number,
  content = `第${sortId}题题干`,
) {
  return {
    _id: `q-${subject.id}-${section}-${sortId}`,
    subject: subject.id,
    section,
    sortId,
    type: '1',
    content,
    optionA: '甲',
    optionB: '乙',
    optionC: '丙',
    optionD: '丁',
    answer: 'A',
    analysis: '解析',
  };
}

export function question(subject: Subject, section: number, sortId: number, content?: string): Question {
  return new Question(subject, questionJson(subject, section, sortId, content));
}

/** Shows a screen as the first of a navigation stack. */
export function renderScreen(screen: ReactNode) {
  return render(<NavigationRoot>{screen}</NavigationRoot>);
}

/** The system back action: closes the top screen. */
export function pressBack(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}
