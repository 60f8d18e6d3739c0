import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionLetters, plainText, type QuestionInput } from '../src/questionRecord';
import { sampleQuestions } from '../src/seed';
import { startTestServer, type TestServer } from './helpers';
import { keywordTable } from './searchKeywords';

/**
 * The first search the service had, kept here as the oracle: trigram phrase match for three characters or
 * more, an escaped LIKE scan below that, over the same plain text. Whatever index answers searches now must
 * find the same questions, split the same way into stem hits and the rest.
 */
class ReferenceSearch {
  private readonly db = new BetterSqlite3(':memory:');

  constructor(questions: readonly QuestionInput[]) {
    this.db.exec(`CREATE TABLE questions (id TEXT PRIMARY KEY, subject INTEGER, section INTEGER, sort_id INTEGER);
      CREATE VIRTUAL TABLE question_search USING fts5(qid UNINDEXED, stem, options, analysis, tokenize = 'trigram')`);
    const question = this.db.prepare('INSERT INTO questions VALUES (?, ?, ?, ?)');
    const text = this.db.prepare('INSERT INTO question_search VALUES (?, ?, ?, ?)');
    for (const q of questions) {
      question.run(q.id, q.subject, q.section, q.sortId);
      const options = optionLetters
        .map((l) => plainText(q.options[l]))
        .filter((t) => t !== '')
        .join('\n');
      text.run(q.id, plainText(q.content), options, plainText(q.analysis));
    }
  }

  /** Every match with its stem flag, in the order the first search answered them. */
  find(subject: number, keyword: string): { id: string; stem: boolean }[] {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const select = `SELECT questions.id AS id, (question_search.stem LIKE @pattern ESCAPE '\\') AS stem
      FROM question_search JOIN questions ON questions.id = question_search.qid WHERE questions.subject = @subject`;
    const rows =
      [...keyword].length >= 3
        ? this.db
            .prepare(`${select} AND question_search MATCH @phrase
              ORDER BY stem DESC, bm25(question_search, 0.0, 10.0, 3.0, 1.0), section, sort_id`)
            .all({ subject, pattern, phrase: `"${keyword.replace(/"/g, '""')}"` })
        : this.db
            .prepare(`${select} AND (question_search.stem LIKE @pattern ESCAPE '\\'
              OR question_search.options LIKE @pattern ESCAPE '\\' OR question_search.analysis LIKE @pattern ESCAPE '\\')
              ORDER BY stem DESC, section, sort_id`)
            .all({ subject, pattern });
    return (rows as { id: string; stem: number }[]).map((r) => ({ id: r.id, stem: r.stem === 1 }));
  }

  close() {
    this.db.close();
  }
}

const bank = sampleQuestions();
let server: TestServer;
let reference: ReferenceSearch;

beforeAll(async () => {
  // Hundreds of searches from one address: the per-address limit is not what this measures.
  server = await startTestServer({ ZENTORA_SEARCH_BURST: '100000' });
  reference = new ReferenceSearch(bank);
});
afterAll(async () => {
  reference.close();
  await server.close();
});

async function search(subject: number, keyword: string, limit = 100): Promise<string[]> {
  const query = new URLSearchParams({ subject: String(subject), keyword, limit: String(limit) });
  const res = await server.app.inject(`/waApi/searchQuestions?${query}`);
  expect(res.statusCode).toBe(200);
  return (res.json() as { _id: string }[]).map((q) => q._id);
}

const keywords = keywordTable(bank);

describe('search against the first implementation, over the sample bank', () => {
  it('has a keyword table that covers every kind of keyword', () => {
    const lengths = new Set(keywords.map((k) => Math.min([...k].length, 4)));
    expect([...lengths].sort()).toEqual([1, 2, 3, 4]);
    // Enough of them find something, and some find more than a page, so the limit matters.
    const found = keywords.filter((k) => reference.find(10, k).length > 0);
    expect(found.length).toBeGreaterThan(60);
    expect(keywords.some((k) => reference.find(10, k).length > 100)).toBe(true);
  });

  it.each([10, 12])(
    'finds the same questions, stem hits first, for every keyword (subject %i)',
    async (subject) => {
      for (const keyword of keywords) {
        const expected = reference.find(subject, keyword.trim());
        const got = await search(subject, keyword);
        const stems = new Set(expected.filter((r) => r.stem).map((r) => r.id));
        const context = `keyword ${JSON.stringify(keyword)}`;
        // Stem hits make up the head of the answer, the other hits its tail.
        const head = got.slice(0, Math.min(stems.size, got.length));
        expect(new Set(head), context).toEqual(new Set([...stems].filter((id) => head.includes(id))));
        expect(
          got.slice(head.length).every((id) => !stems.has(id)),
          context,
        ).toBe(true);
        if (expected.length <= 100) {
          expect([...got].sort(), context).toEqual(expected.map((r) => r.id).sort());
        } else {
          expect(got.length, context).toBe(100);
          expect(
            got.every((id) => expected.some((r) => r.id === id)),
            context,
          ).toBe(true);
        }
        // Below three characters the first search already answered in the bank's order.
        if ([...keyword.trim()].length < 3) {
          expect(got, context).toEqual(expected.slice(0, 100).map((r) => r.id));
        }
      }
    },
  );

  it.each([1, 7, 30])('cuts short keywords at the limit the same way (limit %i)', async (limit) => {
    for (const keyword of ['的', '表', 'A', '函数', '单元', '，']) {
      const expected = reference.find(10, keyword).slice(0, limit);
      expect(await search(10, keyword, limit), keyword).toEqual(expected.map((r) => r.id));
    }
  });
});
