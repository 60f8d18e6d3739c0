/*
 * Talks to a listening server over raw TCP sockets, because unfinished requests and silent
 * connections cannot be produced with an ordinary HTTP client. `start` launches the server with
 * short limits and records when it sees connections close; `connect` opens a socket and offers
 * promises for its first data and its end. The tests wait on these promises rather than on fixed
 * delays.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, startTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Per accepted connection, in order: resolves once the service has seen it close (after its own hooks). */
let serverSideClosed: Promise<void>[] = [];

async function start(env: Record<string, string>): Promise<number> {
  server = await startTestServer(env);
  serverSideClosed = [];
  // Attached before the server listens, so no connection is missed and index 0 belongs to the
  // first one accepted.
  server.app.server.on('connection', (socket: net.Socket) => {
    serverSideClosed.push(new Promise((resolve) => socket.once('close', () => resolve())));
  });
  return Number(new URL(await listen(server)).port);
}

interface RawConnection {
  socket: net.Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
  /** Resolves with what arrived as soon as anything did. */
  firstData: Promise<string>;
}

/**
 * Resolves once connected, without waiting for an answer. An empty `text` sends nothing and leaves
 * the connection silent.
 */
function connect(port: number, text = ''): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let dataSeen: (s: string) => void = () => {};
    const firstData = new Promise<string>((r) => {
      dataSeen = r;
    });
    const closed = new Promise<string>((r) => socket.once('close', () => r(received)));
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without garbling the
    // text. `dataSeen` runs for each chunk, but a promise settles once, so `firstData` keeps the
    // first value.
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      dataSeen(received);
    });
    // Stays for the socket's whole life. Node throws on an `error` event without a listener, and
    // the `once` listener below is gone after the first one.
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (text) socket.write(text);
      resolve({ socket, closed, firstData });
    });
    socket.once('error', reject);
  });
}

const health = 'GET /waApi/health HTTP/1.1\r\nHost: localhost\r\n\r\n';

describe('a client that holds a connection without finishing its request is cut off', () => {
  it.each([
    [
      'part of a body',
      'POST /waApi/statistics HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"qid":',
    ],
    ['part of the headers', 'GET /waApi/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1'],
    ['nothing at all', ''],
  ])('%s', async (_name, text) => {
    const port = await start({ ZENTORA_REQUEST_TIMEOUT_MS: '400' });
    const conn = await connect(port, text);
    const answer = await conn.closed;
    // The server may close a silent connection without a word, so an empty answer is accepted; if
    // it does send something, that has to be a 408.
    if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const port = await start({ ZENTORA_KEEP_ALIVE_TIMEOUT_MS: '300' });
    const conn = await connect(port, health);
    expect(await conn.firstData).toMatch(/^HTTP\/1\.1 200 /);
    // The client never hangs up here, so this promise resolves only because the server ends the
    // connection.
    expect(await conn.closed).toMatch(/"ok":true/);
  });
});

describe('open connections per client address', () => {
  it('refuses one beyond the cap, and takes a new one once another has closed', async () => {
    const port = await start({ ZENTORA_CONNECTIONS_PER_ADDRESS: '3' });
    const held = [await connect(port), await connect(port), await connect(port)];
    const refused = await connect(port, health);
    // The system completes the TCP handshake before the server can decide, so `connect` succeeds
    // even for a refused client. The refusal shows as a close with no bytes, although a full
    // request was sent.
    expect(await refused.closed).toBe('');
    for (const conn of held) {
      conn.socket.write(health);
      expect(await conn.firstData).toMatch(/^HTTP\/1\.1 200 /);
    }
    held[0]!.socket.destroy();
    // Destroying the socket takes effect on this side first. Without the wait, the new connection
    // could arrive while the server still counts three and be refused.
    await serverSideClosed[0];
    const next = await connect(port, health);
    expect(await next.firstData).toMatch(/^HTTP\/1\.1 200 /);
    for (const conn of [...held, next]) conn.socket.destroy();
  });

  it('does not count a trusted proxy, whose connections carry many clients', async () => {
    const port = await start({ ZENTORA_CONNECTIONS_PER_ADDRESS: '1', ZENTORA_TRUST_PROXY: '127.0.0.0/8' });
    const conns = [await connect(port), await connect(port), await connect(port)];
    for (const conn of conns) {
      conn.socket.write(health);
      expect(await conn.firstData).toMatch(/^HTTP\/1\.1 200 /);
      conn.socket.destroy();
    }
  });
});
