import { describe, expect, it } from 'vitest';
import { lateQuestionApi } from './lateQuestionApi';
import { serveForTests } from './testServer';

const server = serveForTests();

describe('lateQuestionApi', () => {
  it('a call made before the code is there carries the token of that moment, not of when it is sent', async () => {
    let token: string | undefined = 'session-1';
    let release = () => {};
    const ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    const api = lateQuestionApi(ready, fetch, `${server.origin}/waApi/`, () => token);
    // Signing out: the service is asked to end the session, and the device forgets the user at once.
    const ending = api.logout();
    token = undefined;
    const later = api.config().catch(() => undefined);
    release();
    await ending;
    await later;
    // Two connections: the order they arrive in is not the order they were sent in.
    const sent = server.requests.map((r) => [r.path, r.headers.authorization]);
    expect(sent.sort()).toEqual([
      ['/waApi/app/user/logout', 'Bearer session-1'],
      ['/waApi/config', undefined],
    ]);
  });
});
