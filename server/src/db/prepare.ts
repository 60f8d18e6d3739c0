import type { AppContext } from '../context';
import { seedSampleData } from '../seed';
import { migrate } from './migrate';

/** Brings the schema up to date; a database created just now also gets the sample data when configured. */
export async function prepareDatabase(ctx: AppContext): Promise<{ applied: number[]; seeded: boolean }> {
  const applied = await migrate(ctx.db);
  // A migration may have rebuilt the search index empty; questions are indexed here, before any search.
  await ctx.questions.indexMissing();
  const created = applied.includes(1);
  if (created && ctx.config.seedSampleBank) {
    await seedSampleData(ctx);
    return { applied, seeded: true };
  }
  return { applied, seeded: false };
}
