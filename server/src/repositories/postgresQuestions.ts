import { type RawBuilder, sql } from 'kysely';
import type { Db, QuestionsTable } from '../db/schema';
import { searchText } from '../db/searchIndex';
import { type QuestionInput, questionJson } from '../questionRecord';
import { ByteCache } from './byteCache';
import { questionColumns } from './questionColumns';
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

type Column = 's' | 'o' | 'a';

/** Each character and each pair of neighbouring characters of the (folded) text, under its column's letter. */
function addTokens(into: Set<string>, column: Column, text: string): void {
  const chars = Array.from(text);
  chars.forEach((ch, i) => {
    into.add(column + ch);
    if (i + 1 < chars.length) into.add(column + ch + chars[i + 1]);
  });
}

/** What `question_search` keeps of a question: folded text and tokens. */
function searchRow(q: Pick<QuestionInput, 'content' | 'options' | 'analysis'>) {
  const text = searchText({
    content: q.content,
    option_a: q.options.A,
    option_b: q.options.B,
    option_c: q.options.C,
    option_d: q.options.D,
    analysis: q.analysis,
  });
  const stem = foldAscii(text.stem);
  const options = foldAscii(text.options);
  const analysis = foldAscii(text.analysis);
  const tokens = new Set<string>();
  addTokens(tokens, 's', stem);
  addTokens(tokens, 'o', options);
  addTokens(tokens, 'a', analysis);
  return { stem, options, analysis, tokens: [...tokens] };
}

/** Shortest keyword pg_trgm's index can answer; shorter ones are looked up among the tokens. */
const trigramMinLength = 3;

/** Rows per INSERT of an import: well under PostgreSQL's 65,535 bound parameters. */
const batch = 500;

/**
 * The question bank on PostgreSQL, shared by every instance. Search runs on `question_search`, the folded
 * plain text of stem, options and explanation with a pg_trgm GIN index on each column for keywords of
 * three characters or more, and for shorter ones the text's characters and character pairs as tokens
 * under a GIN index (a keyword of one or two characters is in the text exactly when it is one of its
 * tokens); the answers are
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

  /**
   * Two queries that stop at the limit: the stem hits, then (if room is left) the other hits. Each walks
   * the search table in answer order, or collects its matches from an index and sorts them, whichever
   * PostgreSQL's statistics say is cheaper for the keyword.
   */
  async search(subject: number, keyword: string, limit: number): Promise<QuestionsTable[]> {
    // No stored text holds a NUL, and PostgreSQL refuses one in a text parameter.
    if (keyword.includes('\u0000')) return [];
    const folded = foldAscii(keyword);
    let has: (column: Column) => RawBuilder<boolean>;
    if ([...folded].length >= trigramMinLength) {
      const pattern = containsPattern(folded);
      const name = { s: 'stem', o: 'options', a: 'analysis' } as const;
      has = (column) =>
        sql<boolean>`${sql.ref(`question_search.${name[column]}`)} LIKE ${pattern} ESCAPE '\\'`;
    } else {
      has = (column) => sql<boolean>`question_search.tokens @> ARRAY[${column + folded}]::text[]`;
    }
    const hits = (stem: boolean, n: number) =>
      this.db
        .selectFrom('question_search')
        .innerJoin('questions', 'questions.id', 'question_search.qid')
        .selectAll('questions')
        .where('question_search.subject', '=', subject)
        .where(stem ? has('s') : sql<boolean>`NOT ${has('s')} AND (${has('o')} OR ${has('a')})`)
        .orderBy('question_search.section')
        .orderBy('question_search.sort_id')
        .orderBy('question_search.qid')
        .limit(n)
        .execute();
    const rows = await hits(true, limit);
    if (rows.length < limit) rows.push(...(await hits(false, limit - rows.length)));
    return rows;
  }

  /** Tokenises the search rows written before the tokens were kept. */
  async indexMissing(): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('question_search')
        .innerJoin('questions', 'questions.id', 'question_search.qid')
        .select([
          'questions.id',
          'content',
          'option_a',
          'option_b',
          'option_c',
          'option_d',
          'questions.analysis',
        ])
        .where('question_search.tokens', 'is', null)
        .limit(batch)
        .execute();
      if (rows.length === 0) return;
      for (const r of rows) {
        const row = searchRow({
          content: r.content,
          options: { A: r.option_a, B: r.option_b, C: r.option_c, D: r.option_d },
          analysis: r.analysis,
        });
        await this.db.updateTable('question_search').set(row).where('qid', '=', r.id).execute();
      }
    }
  }

  async close(): Promise<void> {}

  /** Inserts or updates the questions and their search rows, all or nothing, and moves the bank's version. */
  async upsertMany(questions: readonly QuestionInput[], now = Date.now()): Promise<UpsertSummary> {
    return this.db.transaction().execute(async (trx) => {
      let updated = 0;
      for (let i = 0; i < questions.length; i += batch) {
        const chunk = questions.slice(i, i + batch);
        const rows = chunk.map((q) => ({
          ...questionColumns(q),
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
            chunk.map((q) => ({
              qid: q.id,
              subject: q.subject,
              section: q.section,
              sort_id: q.sortId,
              ...searchRow(q),
            })),
          )
          .onConflict((oc) =>
            oc.column('qid').doUpdateSet((eb) => ({
              stem: eb.ref('excluded.stem'),
              options: eb.ref('excluded.options'),
              analysis: eb.ref('excluded.analysis'),
              subject: eb.ref('excluded.subject'),
              section: eb.ref('excluded.section'),
              sort_id: eb.ref('excluded.sort_id'),
              tokens: eb.ref('excluded.tokens'),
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
