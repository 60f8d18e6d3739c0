/*
 * Runs one call against a loopback server that stays silent past the client's default limit, then
 * checks both the kind of failure and how long it took.
 */
import { expect, it } from 'vitest';
import { ServiceTimeoutError } from './errors';
import { QuestionApi, SERVICE_TIMEOUT_MS } from './questionApi';
import { send, serveForTests } from './testServer';

// The real limit, without the shortened setting of the main suite: takes about 15 s.
const server = serveForTests();

it('a service that answers after 16 s fails the call with a time-out at 15 s', {
  timeout: 20_000,
}, async () => {
  server.answer((_request, response) => server.later(16_000, () => send(response, 200, '{}')));
  const api = new QuestionApi(fetch, `${server.origin}/waApi/`, () => null);
  const started = performance.now();
  const failure = await api.config().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ServiceTimeoutError);
  // Only a lower bound is checked, with 50 ms of slack for small differences between timer and
  // clock.
  expect(performance.now() - started).toBeGreaterThanOrEqual(SERVICE_TIMEOUT_MS - 50);
});
