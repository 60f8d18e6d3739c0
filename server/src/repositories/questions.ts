import { sql } from 'kysely';
import type { Db, QuestionsTable } from '../db/schema';
import { maxPastPaperSection, optionLetters, plainText, type QuestionInput } from '../questionRecord';

/** A LIKE pattern that matches the text literally anywhere, with "\" as the escape character. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query for the text as one literal phrase (quotes doubled, so no query syntax gets through). */
function phraseQuery(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Shortest keyword the trigram index can answer; shorter ones are matched with LIKE. */
const trigramMinLength = 3;

export class QuestionRepository {
  constructor(private readonly db: Db) {}

  listBySection(subject: number, section: number): Promise<QuestionsTable[]> {
    return this.db
      .selectFrom('questions')
      .selectAll()
      .where('subject', '=', subject)
      .where('section', '=', section)
      .orderBy('sort_id')
      .orderBy('id')
      .execute();
  }

  /**
   * Questions whose stem, options or explanation contain the keyword, stems first. The keyword is matched
   * as a literal substring of the visible text (HTML tags are not searchable).
   */
  async search(subject: number, keyword: string, limit: number): Promise<QuestionsTable[]> {
    // No stored text holds a NUL, and FTS5 cuts its query text short at one and then fails on the rest.
    if (keyword.includes('\u0000')) return [];
    const stemHit = sql<number>`question_search.stem LIKE ${containsPattern(keyword)} ESCAPE '\\'`;
    let query = this.db
      .selectFrom('question_search')
      .innerJoin('questions', 'questions.id', 'question_search.qid')
      .selectAll('questions')
      .where('questions.subject', '=', subject);
    if ([...keyword].length >= trigramMinLength) {
      query = query
        .where(sql<boolean>`question_search MATCH ${phraseQuery(keyword)}`)
        .orderBy(stemHit, 'desc')
        .orderBy(sql`bm25(question_search, 0.0, 10.0, 3.0, 1.0)`);
    } else {
      const pattern = containsPattern(keyword);
      query = query
        .where(sql<boolean>`(question_search.stem LIKE ${pattern} ESCAPE '\\'
          OR question_search.options LIKE ${pattern} ESCAPE '\\'
          OR question_search.analysis LIKE ${pattern} ESCAPE '\\')`)
        .orderBy(stemHit, 'desc');
    }
    return query.orderBy('questions.section').orderBy('questions.sort_id').limit(limit).execute();
  }

  async pastPaperSections(subject: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('questions')
      .select('section')
      .distinct()
      .where('subject', '=', subject)
      .where('section', '>=', 1)
      .where('section', '<=', maxPastPaperSection)
      .orderBy('section')
      .execute();
    return rows.map((r) => Number(r.section));
  }

  async count(subject: number, section?: number): Promise<number> {
    let query = this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('subject', '=', subject);
    if (section !== undefined) query = query.where('section', '=', section);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.total);
  }

  /** The knowledge point, or null for an unknown question. */
  async knowledge(id: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('questions')
      .select('knowledge')
      .where('id', '=', id.toLowerCase())
      .executeTakeFirst();
    return row ? row.knowledge : null;
  }

  async existingIds(ids: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db
        .selectFrom('questions')
        .select('id')
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const r of rows) found.add(r.id);
    }
    return found;
  }

  /** Inserts or updates the questions and their search text, all or nothing. */
  async upsertMany(questions: readonly QuestionInput[], now = Date.now()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // The index's qid column is not indexed, so drop old search rows in batches rather than one by one.
      for (let i = 0; i < questions.length; i += 500) {
        const ids = questions.slice(i, i + 500).map((q) => q.id);
        await trx.deleteFrom('question_search').where('qid', 'in', ids).execute();
      }
      for (const q of questions) {
        const values = {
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
          updated_at: now,
        };
        await trx
          .insertInto('questions')
          .values({ id: q.id, created_at: now, ...values })
          .onConflict((oc) => oc.column('id').doUpdateSet(values))
          .execute();
        await trx
          .insertInto('question_search')
          .values({
            qid: q.id,
            stem: plainText(q.content),
            options: optionLetters
              .map((l) => plainText(q.options[l]))
              .filter((t) => t !== '')
              .join('\n'),
            analysis: plainText(q.analysis),
          })
          .execute();
      }
    });
  }
}
