/*
 * Runs small lookups on `questions` through the Kysely handle that subclasses share, one query per
 * call with no state kept between calls.
 */
import type { Db } from '../db/schema';
import { maxPastPaperSection } from '../questionRecord';

/** The reads of the question bank that both databases answer with the same query. */
export class QuestionReads {
  constructor(protected readonly db: Db) {}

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
    // Kysely builders are immutable, so the narrowed query must be reassigned. Comparing with
    // undefined lets section 0 still filter.
    if (section !== undefined) query = query.where('section', '=', section);
    const row = await query.executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which drivers may return as a string; `countAll<number>` only
    // sets the compile-time type.
    return Number(row.total);
  }

  /** The knowledge point, or null for an unknown question. */
  async knowledge(id: string): Promise<string | null> {
    // Only the argument is lowercased, so an id stored with capitals would not match.
    const row = await this.db
      .selectFrom('questions')
      .select('knowledge')
      .where('id', '=', id.toLowerCase())
      .executeTakeFirst();
    return row ? row.knowledge : null;
  }
}
