import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

/** One request as it arrived on the wire. */
export interface ArrivedRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without "?"; null when the URI had none. */
  query: string | null;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: ArrivedRequest, response: ServerResponse) => void;

/** A real HTTP service on 127.0.0.1 for the client's tests; each test sets how it answers. */
export interface TestServer {
  origin: string;
  requests: ArrivedRequest[];
  answer(handler: Handler): void;
  /** Runs later on the server; cancelled when the server closes. */
  later(ms: number, action: () => void): void;
  close(): Promise<void>;
}

export function send(response: ServerResponse, status: number, body: string | Uint8Array = ''): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(body);
}

/** Answers 200 with the JSON text of the value, or with the text itself when given one. */
export function json(value: unknown): Handler {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return (_request, response) => send(response, 200, text);
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ArrivedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let handler: Handler = json({});
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '/';
      const mark = target.indexOf('?');
      const arrived: ArrivedRequest = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        query: mark < 0 ? null : target.slice(mark + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(arrived);
      handler(arrived, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      handler = next;
    },
    later(ms, action) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        action();
      }, ms);
      timers.add(timer);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One server for the whole test file, started before the first test and closed after the
 * last; before each test it forgets earlier requests and answers {} until told otherwise.
 */
export function serveForTests(): TestServer {
  let current: TestServer | undefined;
  const live = (): TestServer => {
    if (!current) throw new Error('the test server is not running');
    return current;
  };
  beforeAll(async () => {
    current = await startTestServer();
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    live().requests.length = 0;
    live().answer(json({}));
  });
  return {
    get origin() {
      return live().origin;
    },
    get requests() {
      return live().requests;
    },
    answer: (handler) => live().answer(handler),
    later: (ms, action) => live().later(ms, action),
    close: () => live().close(),
  };
}
