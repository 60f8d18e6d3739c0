/*
 * Gathers the sample questions, goods and recommendations and writes them through the context's
 * repositories. The whole question bank is built and parsed before the first write, so an error in
 * building it leaves the database untouched.
 */
import type { AppContext } from '../context';
import type { QuestionInput } from '../questionRecord';
import { buildSampleBank } from './bank';
import { sampleGoods, sampleRecommendations } from './catalog';
import { msPapers } from './ms/papers';
import { msTopics } from './ms/topics';
import { wpsPapers } from './wps/papers';
import { wpsTopics } from './wps/topics';

/** The whole sample bank of both subjects, validated like an import. */
export function sampleQuestions(): QuestionInput[] {
  // `sampleId` is derived from subject, section and position, so a section number must not occur
  // twice within one subject's papers and topics, or two questions would get the same id.
  return [
    ...buildSampleBank(10, [...msPapers, ...msTopics]),
    ...buildSampleBank(12, [...wpsPapers, ...wpsTopics]),
  ];
}

export async function seedSampleData(ctx: AppContext): Promise<void> {
  // The three writes run in turn with no transaction around them here; if a later one fails, the
  // earlier rows stay.
  await ctx.questions.upsertMany(sampleQuestions());
  await ctx.catalog.upsertGoods(sampleGoods);
  await ctx.catalog.upsertRecommendations(sampleRecommendations);
}
