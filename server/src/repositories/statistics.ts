/*
 * Reads and increments the right and wrong counts of a question, with `questions` deciding whether
 * an id exists. Both methods lowercase the id before matching. Neither needs a statistics row
 * beforehand: reading fills in zeros, and recording creates the row or adds to it.
 */
import type { Db } from '../db/schema';

export interface QuestionCounts {
  right_count: number;
  wrong_count: number;
}

export class StatisticsRepository {
  constructor(private readonly db: Db) {}

  /** The community counts of a question, or null when no such question exists. */
  async get(qid: string): Promise<QuestionCounts | null> {
    const row = await this.db
      .selectFrom('questions')
      .leftJoin('question_statistics', 'question_statistics.qid', 'questions.id')
      .select(['question_statistics.right_count', 'question_statistics.wrong_count'])
      .where('questions.id', '=', qid.toLowerCase())
      .executeTakeFirst();
    // The left join still yields a row for a question nobody has answered, with null counts that
    // become 0 below.
    if (!row) return null;
    return { right_count: Number(row.right_count ?? 0), wrong_count: Number(row.wrong_count ?? 0) };
  }

  /**
   * Counts one answer in a single statement, so simultaneous answers never lose an increment.
   * Returns false when the question does not exist.
   */
  async record(qid: string, correct: boolean, now = Date.now()): Promise<boolean> {
    // Exactly one of the two increments is 1: counts of 3 right and 2 wrong become 3 and 3 after a
    // wrong answer.
    const right = correct ? 1 : 0;
    const result = await this.db
      .insertInto('question_statistics')
      .columns(['qid', 'right_count', 'wrong_count', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('questions')
          .select((s) => [
            'questions.id',
            s.val(right).as('right_count'),
            s.val(1 - right).as('wrong_count'),
            s.val(now).as('updated_at'),
          ])
          .where('questions.id', '=', qid.toLowerCase()),
      )
      .onConflict((oc) =>
        oc.column('qid').doUpdateSet((eb) => ({
          right_count: eb('question_statistics.right_count', '+', eb.ref('excluded.right_count')),
          wrong_count: eb('question_statistics.wrong_count', '+', eb.ref('excluded.wrong_count')),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .executeTakeFirst();
    // An unknown question makes the inner select empty, so nothing is inserted.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
