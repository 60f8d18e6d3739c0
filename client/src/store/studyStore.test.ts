/*
 * Runs StudyStore on an in-memory database, covering its opening, its settings, the 12-hour delay
 * and the clearing of study data. Rows are often seeded and counted with SQL sent straight to the
 * engine, so those checks do not lean on the store's own reads. Two hooks steer the harder cases:
 * a fixed clock sets the time the store code sees, and beforeRun sees a statement's SQL before it
 * runs, to record it or to make it fail. A test that sets the clock leaves its undo function in
 * restoreClock, which runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../platform/clock';
import { openMemoryDatabase } from '../platform/sqlite/memory';
import { CREATE_STATEMENTS } from './schema';
import { resolveDelayedContentVisible, StudyStore } from './studyStore';
import { type MemoryEngine, openTestStore } from './testStore';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
let restoreClock: () => void = () => undefined;
// The arrow looks restoreClock up when the hook runs; passing the variable itself would register
// the initial no-op for good.
afterEach(() => restoreClock());

describe('StudyStore.open', () => {
  it('creates exactly the four tables, in order, at version 1', async () => {
    const { engine } = await openTestStore();
    // Rowid order in sqlite_master is the order of creation here, and the type filter leaves out
    // the indexes SQLite makes for the primary keys.
    const rows = await engine.query<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(rows.map((r) => r.sql)).toEqual([...CREATE_STATEMENTS]);
    expect(await engine.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('reopens an existing file without touching its rows', async () => {
    const engine = await openMemoryDatabase();
    const first = await StudyStore.open(async () => engine);
    await first.setSetting('theme', 'dark');
    // Both opens get the same engine, so this one meets a schema already at version 1; running the
    // CREATE statements again would fail on the existing tables.
    const second = await StudyStore.openWithSettings(async () => engine);
    expect(second.settings).toEqual(new Map([['theme', 'dark']]));
    expect(await second.store.settings()).toEqual(second.settings);
  });

  it('refuses a file of another version before reading any setting', async () => {
    const ran: string[] = [];
    const engine = await openMemoryDatabase({ beforeRun: (sql) => void ran.push(sql) });
    await engine.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    await engine.execute('PRAGMA user_version = 2');
    await expect(StudyStore.openWithSettings(async () => engine)).rejects.toThrow(/version 2/);
    // The one statement left is the test's own CREATE, so the refused open neither created the
    // table nor sent the settings read.
    expect(ran.filter((sql) => sql.includes('settings'))).toEqual([
      'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ]);
  });
});

describe('settings', () => {
  it('keeps one row per key holding the last value', async () => {
    const { store, engine } = await openTestStore();
    await store.setSetting('theme', 'light');
    await store.setSetting('theme', 'dark');
    expect(await engine.query('SELECT key, value FROM settings')).toEqual([{ key: 'theme', value: 'dark' }]);
  });

  it('the first start writes exactly one row, the install time', async () => {
    restoreClock = setClock(fixedClock(1_700_000_000_123));
    const { store } = await openTestStore();
    // With no install time stored, the call records the current time and answers false; the single
    // row found afterwards also shows that opening a store writes no settings of its own.
    expect(await resolveDelayedContentVisible(store, await store.settings())).toBe(false);
    expect(await store.settings()).toEqual(new Map([['first_install_at', '1700000000123']]));
  });
});

describe('resolveDelayedContentVisible', () => {
  const installedAt = 1_700_000_000_000;
  // The limit is inclusive: 11 h 59 min is 43,140,000 ms, short of 43,200,000, while exactly 12 h
  // already shows the content. The last three texts are not whole numbers, so even 400 hours count
  // for nothing and the delay starts again from now.
  it.each([
    { stored: String(installedAt), elapsed: 11 * HOUR + 59 * MINUTE, visible: false, rewritten: false },
    { stored: String(installedAt), elapsed: 12 * HOUR, visible: true, rewritten: false },
    { stored: String(installedAt), elapsed: 400 * HOUR, visible: true, rewritten: false },
    { stored: String(installedAt), elapsed: -5 * MINUTE, visible: false, rewritten: false },
    { stored: 'yesterday', elapsed: 400 * HOUR, visible: false, rewritten: true },
    { stored: '12.5', elapsed: 400 * HOUR, visible: false, rewritten: true },
    { stored: '', elapsed: 400 * HOUR, visible: false, rewritten: true },
  ])('install "$stored", $elapsed ms later → $visible', async ({ stored, elapsed, visible, rewritten }) => {
    const now = installedAt + elapsed;
    restoreClock = setClock(fixedClock(now));
    const { store } = await openTestStore();
    // Written as raw text, since the setting's encoder could not produce a value such as
    // "yesterday".
    await store.setSetting('first_install_at', stored);
    expect(await resolveDelayedContentVisible(store, await store.settings())).toBe(visible);
    // Read again from the store, because the map handed to the call is not updated when the
    // install time is rewritten.
    const after = (await store.settings()).get('first_install_at');
    expect(after).toBe(rewritten ? String(now) : stored);
  });
});

describe('clearing study data', () => {
  // Gives subjects 10 and 12 one row in each of the three study tables, plus one setting that
  // clearing must keep. The empty snapshots suffice because these tests count rows and never read
  // them back as questions or exams.
  async function seeded(hooks?: Parameters<typeof openMemoryDatabase>[0]) {
    const opened = await openTestStore(hooks);
    const { engine, store } = opened;
    for (const subject of [10, 12]) {
      await engine.execute(
        'INSERT INTO study (subject, qid, section, snapshot, updated_at) VALUES (?, ?, 1, ?, 1)',
        [subject, `q${subject}`, '{}'],
      );
      await engine.execute('INSERT INTO progress VALUES (?, 1, ?)', [subject, `q${subject}`]);
      await engine.execute('INSERT INTO exams VALUES (?, 1, 2, ?, ?)', [subject, '[]', '{}']);
    }
    await store.setSetting('privacy_agreed', 'true');
    return opened;
  }
  // The counts come in the order study, progress, exams, so [0, 0, 0] means the subject has no
  // rows left.
  const count = async (engine: MemoryEngine, subject: number) => {
    const out: number[] = [];
    for (const table of ['study', 'progress', 'exams']) {
      const [row] = await engine.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE subject = ?`,
        [subject],
      );
      out.push(Number(row?.n));
    }
    return out;
  };

  it('clearSubject leaves the other subject and the settings', async () => {
    const { store, engine } = await seeded();
    await store.clearSubject({ id: 10 });
    expect(await count(engine, 10)).toEqual([0, 0, 0]);
    expect(await count(engine, 12)).toEqual([1, 1, 1]);
    expect((await store.settings()).get('privacy_agreed')).toBe('true');
  });

  it('clearAllStudyData empties the three tables and keeps settings', async () => {
    const { store, engine } = await seeded();
    await store.clearAllStudyData();
    expect([...(await count(engine, 10)), ...(await count(engine, 12))]).toEqual([0, 0, 0, 0, 0, 0]);
    expect((await store.settings()).get('privacy_agreed')).toBe('true');
  });

  // Exams is the last table both operations delete from, so study and progress have already been
  // emptied when the error comes. Only a rollback of the whole transaction can bring their counts
  // back to 1.
  it.each(['clearSubject', 'clearAllStudyData'] as const)(
    '%s: a failing statement leaves all three tables as they were',
    async (operation) => {
      let failExams = false;
      const { store, engine } = await seeded({
        // The prefix matches both forms of the statement, with the WHERE clause of clearSubject
        // and without it.
        beforeRun: (sql) => {
          if (failExams && sql.startsWith('DELETE FROM exams')) throw new Error('disk I/O error');
        },
      });
      failExams = true;
      await expect(
        operation === 'clearSubject' ? store.clearSubject({ id: 10 }) : store.clearAllStudyData(),
      ).rejects.toThrow('disk I/O error');
      failExams = false;
      expect(await count(engine, 10)).toEqual([1, 1, 1]);
      expect(await count(engine, 12)).toEqual([1, 1, 1]);
    },
  );
});
