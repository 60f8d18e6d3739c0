import { sql } from 'kysely';
import type { Db, QuestionsTable } from '../db/schema';
import { searchText } from '../db/searchIndex';
import { type QuestionInput, questionJson } from '../questionRecord';
import { ByteCache } from './byteCache';
import { QuestionReads } from './questionReads';
import type { UpsertSummary } from './questions';

/** A LIKE pattern that matches the text literally anywhere, with "\" as the escape character. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * SQLite's search compares ASCII letters without case and every other character exactly. PostgreSQL keeps
 * its search text and the keyword folded that way and compares with LIKE, so both answer alike whatever
 * the server's locale would make of ILIKE.
 */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** Rows per INSERT of an import: well under PostgreSQL's 65,535 bound parameters. */
const batch = 500;

/**
 * The question bank on PostgreSQL, shared by every instance. Search runs on `question_search`, the folded
 * plain text of stem, options and explanation with a pg_trgm GIN index on each column; the answers are
 * those of the SQLite search: literal substrings, stem hits first, then the others, each in answer order
 * (section, sort id, id). Answers are cached as bytes per instance until the bank's version moves, which
 * an import on any instance does.
 */
export class PostgresQuestionRepository extends QuestionReads {
  private readonly lists = new ByteCache(32 * 1024 * 1024);
  private readonly searches = new ByteCache(16 * 1024 * 1024);
  private version: number | null = null;

  constructor(db: Db) {
    super(db);
  }

  private async currentVersion(): Promise<number> {
    const row = await this.db
      .selectFrom('question_bank_state')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    if (row.version !== this.version) {
      this.lists.clear();
      this.searches.clear();
      this.version = row.version;
    }
    return row.version;
  }

  async listJson(subject: number, section: number): Promise<Buffer> {
    const version = await this.currentVersion();
    const key = `${subject}:${section}`;
    const cached = this.lists.get(key);
    if (cached) return cached;
    const rows = await this.db
      .selectFrom('questions')
      .selectAll()
      .where('subject', '=', subject)
      .where('section', '=', section)
      .orderBy('sort_id')
      .orderBy('id')
      .execute();
    const bytes = Buffer.from(JSON.stringify(rows.map(questionJson)));
    if (this.version === version) this.lists.set(key, bytes);
    return bytes;
  }

  async searchJson(subject: number, keyword: string, limit: number): Promise<Buffer> {
    const version = await this.currentVersion();
    const key = `${subject}:${limit}:${keyword}`;
    const cached = this.searches.get(key);
    if (cached) return cached;
    const bytes = Buffer.from(JSON.stringify((await this.search(subject, keyword, limit)).map(questionJson)));
    if (this.version === version) this.searches.set(key, bytes);
    return bytes;
  }

  /** Two queries that stop at the limit: the stem hits, then (if room is left) the other hits. */
  async search(subject: number, keyword: string, limit: number): Promise<QuestionsTable[]> {
    // No stored text holds a NUL, and PostgreSQL refuses one in a text parameter.
    if (keyword.includes('\u0000')) return [];
    const pattern = containsPattern(foldAscii(keyword));
    const like = (column: 'stem' | 'options' | 'analysis') =>
      sql<boolean>`${sql.ref(`question_search.${column}`)} LIKE ${pattern} ESCAPE '\\'`;
    const hits = (stem: boolean, n: number) =>
      this.db
        .selectFrom('question_search')
        .innerJoin('questions', 'questions.id', 'question_search.qid')
        .selectAll('questions')
        .where('questions.subject', '=', subject)
        .where(
          stem
            ? like('stem')
            : sql<boolean>`NOT ${like('stem')} AND (${like('options')} OR ${like('analysis')})`,
        )
        .orderBy('questions.section')
        .orderBy('questions.sort_id')
        .orderBy('questions.id')
        .limit(n)
        .execute();
    const rows = await hits(true, limit);
    if (rows.length < limit) rows.push(...(await hits(false, limit - rows.length)));
    return rows;
  }

  /** Every question keeps its search row in the same transaction as its text: nothing is ever missing. */
  async indexMissing(): Promise<void> {}

  async close(): Promise<void> {}

  /** Inserts or updates the questions and their search rows, all or nothing, and moves the bank's version. */
  async upsertMany(questions: readonly QuestionInput[], now = Date.now()): Promise<UpsertSummary> {
    return this.db.transaction().execute(async (trx) => {
      let updated = 0;
      for (let i = 0; i < questions.length; i += batch) {
        const chunk = questions.slice(i, i + batch);
        const rows = chunk.map((q) => ({
          id: q.id,
          subject: q.subject,
          section: q.section,
          sort_id: q.sortId,
          type: q.type,
          content: q.content,
          option_a: q.options.A,
          option_b: q.options.B,
          option_c: q.options.C,
          option_d: q.options.D,
          answer: q.answer,
          analysis: q.analysis,
          knowledge: q.knowledge,
          created_at: now,
          updated_at: now,
          search_key: null,
        }));
        // xmax is 0 on a row this statement inserted, the updating transaction's id on one it updated.
        const written = await trx
          .insertInto('questions')
          .values(rows)
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => {
              const keep = ['id', 'created_at'];
              const columns = Object.keys(rows[0]!).filter(
                (c) => !keep.includes(c),
              ) as (keyof (typeof rows)[0])[];
              return Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]));
            }),
          )
          .returning(sql<boolean>`xmax <> 0`.as('updated'))
          .execute();
        updated += written.filter((r) => r.updated).length;
        await trx
          .insertInto('question_search')
          .values(
            chunk.map((q) => {
              const text = searchText({
                content: q.content,
                option_a: q.options.A,
                option_b: q.options.B,
                option_c: q.options.C,
                option_d: q.options.D,
                analysis: q.analysis,
              });
              return {
                qid: q.id,
                stem: foldAscii(text.stem),
                options: foldAscii(text.options),
                analysis: foldAscii(text.analysis),
              };
            }),
          )
          .onConflict((oc) =>
            oc.column('qid').doUpdateSet((eb) => ({
              stem: eb.ref('excluded.stem'),
              options: eb.ref('excluded.options'),
              analysis: eb.ref('excluded.analysis'),
            })),
          )
          .execute();
      }
      await trx
        .updateTable('question_bank_state')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .execute();
      return { added: questions.length - updated, updated };
    });
  }
}
