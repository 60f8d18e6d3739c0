import type { QuestionsTable } from '../db/schema';
import type { QuestionInput } from '../questionRecord';

/** The columns a question fills itself; times and the search key are the writer's. */
export type QuestionColumns = Omit<QuestionsTable, 'created_at' | 'updated_at' | 'search_key'>;

/** A question as both databases store it. */
export function questionColumns(q: QuestionInput): QuestionColumns {
  return {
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
  };
}
