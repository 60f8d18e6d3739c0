/*
 * Checks the content of the built-in sample questions, and that a database keeps its own state
 * when the service starts on it a second time. The first group works on the array from
 * sampleQuestions() without a server. The second starts a server, changes its data, closes the app
 * and builds another from the same config, so whatever the second one reports must come from the
 * stored database.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { migrations as allMigrations } from '../src/db/migrate';
import { topicSectionIds } from '../src/questionRecord';
import { sampleQuestions } from '../src/seed';
import { startTestServer, withDatabase } from './helpers';

describe('the sample bank', () => {
  const bank = sampleQuestions();

  it.each([10, 12])('subject %i has three past papers of 20 choice and 2 operation questions', (subject) => {
    const papers = new Map<number, { choice: number; other: number }>();
    // Sections below 11000 count as past papers; the topic sets, such as 11001 and 11009 used
    // further down, lie above that bound.
    for (const q of bank.filter((x) => x.subject === subject && x.section < 11000)) {
      const p = papers.get(q.section) ?? { choice: 0, other: 0 };
      // Type '1' is a choice question, and any other type is counted as an operation question.
      q.type === '1' ? p.choice++ : p.other++;
      papers.set(q.section, p);
    }
    expect(papers.size).toBeGreaterThanOrEqual(3);
    for (const p of papers.values()) expect(p).toEqual({ choice: 20, other: 2 });
  });

  it.each([10, 12])(
    'subject %i has at least 8 choice questions in each of the nine topic sets',
    (subject) => {
      for (const section of topicSectionIds) {
        const n = bank.filter((q) => q.subject === subject && q.section === section && q.type === '1').length;
        expect(n, `section ${section}`).toBeGreaterThanOrEqual(8);
      }
    },
  );

  it('gives every question an explanation and a knowledge point, and no stem twice in a subject', () => {
    for (const q of bank) {
      expect(q.analysis.trim(), q.id).not.toBe('');
      expect(q.knowledge.trim(), q.id).not.toBe('');
    }
    // The subject is part of the key, so two subjects may share a stem, whereas ids must be unique
    // over the whole bank.
    const stems = bank.map((q) => `${q.subject}:${q.content}`);
    expect(new Set(stems).size).toBe(stems.length);
    expect(new Set(bank.map((q) => q.id)).size).toBe(bank.length);
  });

  it('keeps four distinct options per choice question and spreads the keys over A to D', () => {
    const keys = new Map<string, number>();
    for (const q of bank.filter((x) => x.type === '1')) {
      // The letter prefix is cut off first. Otherwise 'A. 栈' and 'B. 栈' would count as two
      // different options although their text is the same.
      const texts = Object.values(q.options).map((o) => o.replace(/^[A-Da-d][.．、]\s*/, ''));
      expect(new Set(texts).size, q.content).toBe(4);
      keys.set(q.answer, (keys.get(q.answer) ?? 0) + 1);
    }
    // The bound is a tenth of the whole bank, operation questions included: with 200 questions
    // each letter must be the key more than 20 times.
    for (const letter of ['A', 'B', 'C', 'D']) expect(keys.get(letter)).toBeGreaterThan(bank.length / 10);
  });

  it('contains the option prefixes and the simple markup the client has to cope with', () => {
    const options = bank.flatMap((q) => Object.values(q.options));
    for (const prefix of [/^A\. /, /^A、/, /^a．/]) expect(options.some((o) => prefix.test(o))).toBe(true);
    for (const tag of ['<p>', '<b>', '<br>']) expect(bank.some((q) => q.content.includes(tag))).toBe(true);
  });
});

describe('a database is seeded once', () => {
  it('keeps answers and imported changes across a restart instead of seeding again', async () => {
    const first = await startTestServer();
    const qid = (await first.app.inject('/waApi/getQuestionList?subject=10&section=11001')).json()[0]._id;
    await first.app.inject({ method: 'POST', url: '/waApi/statistics', payload: { qid, answer: true } });
    // Stops the app but leaves the database in place for the second one; the rest of the server is
    // closed in the finally block.
    await first.app.close();

    // Removes one topic set. Seeding again at the restart would bring it back, so the total of 0
    // below shows that it did not happen.
    await withDatabase(first, (db) =>
      db.deleteFrom('questions').where('section', '=', 11009).where('subject', '=', 10).execute(),
    );

    const again = buildServer(first.config);
    await again.ready();
    try {
      expect((await again.inject(`/waApi/statistics/questions?qid=${qid}`)).json()).toEqual({
        right_count: 1,
        wrong_count: 0,
      });
      expect((await again.inject('/waApi/questionCount?subject=10&section=11009')).json()).toEqual({
        total: 0,
      });
      const applied = await withDatabase(first, (db) =>
        db.selectFrom('schema_migrations').select('id').orderBy('id').execute(),
      );
      // The rows are read in id order, so the migrations list must itself be sorted by id and have
      // each entry recorded exactly once.
      expect(applied).toEqual(allMigrations.map((m) => ({ id: m.id })));
      // The journal mode exists on SQLite alone. WAL mode is stored in the database file, so a
      // separate read-only connection can see it.
      if (!first.config.postgres) {
        const sqlite = new BetterSqlite3(first.databaseFile, { readonly: true });
        expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
        sqlite.close();
      }
    } finally {
      await again.close();
      await first.close();
    }
  });
});
