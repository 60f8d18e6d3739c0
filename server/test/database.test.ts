/*
 * Checks the permission bits of the SQLite files on disk, for a new database and for an existing
 * one with wider permissions. Each test starts a server, sends one answer over HTTP so that
 * something is written, and then reads the file modes while the server is still open.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleId } from '../src/seed/bank';
import { listen, startTestServer, type TestServer, tempDir } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server started.
  await server?.close();
  server = undefined;
});

/**
 * The mask drops the file type bits, so 0o100644 becomes 0o644.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

async function answerOnce(base: string): Promise<void> {
  const res = await fetch(`${base}/waApi/statistics`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ qid: sampleId(10, 1, 1), answer: true }),
  });
  expect(res.status).toBe(200);
}

describe('database files are readable by the service user only', () => {
  it('creates the database and its -wal and -shm files with mode 0600', async () => {
    server = await startTestServer();
    await answerOnce(await listen(server));
    for (const file of [server.databaseFile, `${server.databaseFile}-wal`, `${server.databaseFile}-shm`]) {
      // Compared as octal text so that a failure reads as '644' rather than 420, with the file's
      // name beside it.
      expect(mode(file).toString(8), file).toBe('600');
    }
  });

  it('corrects files an older version left readable by others', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'old.sqlite');
    const old = new BetterSqlite3(file);
    old.pragma('journal_mode = WAL');
    old.exec('CREATE TABLE t (x)');
    // Set explicitly because the mode of a new file depends on the umask.
    fs.chmodSync(file, 0o644);
    expect(mode(file)).toBe(0o644);
    old.close();
    server = await startTestServer({ ZENTORA_DATABASE_FILE: file });
    await answerOnce(await listen(server));
    expect(mode(file).toString(8)).toBe('600');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
