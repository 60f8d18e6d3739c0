import type BetterSqlite3 from 'better-sqlite3';
import type { QuestionsTable } from '../db/schema';
import { phraseQuery, searchTables, subjectKeyRange } from '../db/searchIndex';
import { questionJson } from '../questionRecord';

/**
 * The question search on one read connection: questions whose stem, options or explanation contain the
 * keyword as a literal substring of the visible text (HTML tags are not searchable), stem hits first, then
 * the others, each in answer order. Two indexed queries that stop at the limit, so no keyword makes a
 * search read the whole bank. Runs in the search threads, or on the main thread for ":memory:".
 */
export class QuestionSearcher {
  private readonly statements: Record<(typeof searchTables)[number], BetterSqlite3.Statement>;

  constructor(reader: BetterSqlite3.Database) {
    this.statements = Object.fromEntries(
      searchTables.map((t) => [
        t,
        reader.prepare(`SELECT q.* FROM ${t} s JOIN questions q ON q.search_key = s.rowid
          WHERE ${t} MATCH ? AND s.rowid >= ? AND s.rowid < ? ORDER BY s.rowid LIMIT ?`),
      ]),
    ) as QuestionSearcher['statements'];
  }

  rows(subject: number, keyword: string, limit: number): QuestionsTable[] {
    // No stored text holds a NUL, and FTS5 cuts its query text short at one and then fails on the rest.
    if (keyword.includes('\u0000')) return [];
    const { table, phrase } = phraseQuery(keyword);
    const statement = this.statements[table];
    const [first, end] = subjectKeyRange(subject);
    const rows = statement.all(`stem : ${phrase}`, first, end, limit) as QuestionsTable[];
    if (rows.length < limit) {
      const others = `{options analysis} : ${phrase} NOT stem : ${phrase}`;
      rows.push(...(statement.all(others, first, end, limit - rows.length) as QuestionsTable[]));
    }
    return rows;
  }

  /** The JSON answer of the search. */
  answer(subject: number, keyword: string, limit: number): string {
    return JSON.stringify(this.rows(subject, keyword, limit).map(questionJson));
  }
}
