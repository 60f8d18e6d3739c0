/*
 * Stores reports about questions, one row for each call of add, and lists them all in id order.
 */
import type { Db } from '../db/schema';

export interface NewFeedback {
  questionId: string;
  subject: number;
  wrongType: string;
  wrongOption: string;
  state: boolean;
  from: string;
  clientAddress: string;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async add(feedback: NewFeedback, now = Date.now()): Promise<number> {
    // The insert itself returns the id the database gave the row, so no second query is needed.
    const row = await this.db
      .insertInto('feedbacks')
      .values({
        question_id: feedback.questionId,
        subject: feedback.subject,
        wrong_type: feedback.wrongType,
        wrong_option: feedback.wrongOption,
        state: feedback.state ? 1 : 0,
        from_app: feedback.from,
        client_address: feedback.clientAddress,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  list() {
    // Rows come back under their column names, with state as 0 or 1.
    return this.db.selectFrom('feedbacks').selectAll().orderBy('id').execute();
  }
}
