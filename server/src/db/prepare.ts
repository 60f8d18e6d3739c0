import { sql } from 'kysely';
import type { AppContext } from '../context';
import { seedSampleData } from '../seed';
import { isPostgres } from './dialect';
import { migrate } from './migrate';
import type { Db } from './schema';

type Prepared = { applied: number[]; seeded: boolean };

/** The advisory lock instances take on PostgreSQL while one of them migrates and seeds ("Zent"). */
const prepareLock = 0x5a656e74;

async function prepareOn(ctx: AppContext, db: Db): Promise<Prepared> {
  const applied = await migrate(db);
  // A migration may have rebuilt the search index empty; questions are indexed here, before any search.
  await ctx.questions.indexMissing();
  const created = applied.includes(1);
  if (created && ctx.config.seedSampleBank) {
    await seedSampleData(ctx);
    return { applied, seeded: true };
  }
  return { applied, seeded: false };
}

/**
 * Brings the schema up to date; a database created just now also gets the sample data when configured.
 * Instances started together on one PostgreSQL database take turns: the first migrates and seeds, the
 * others then find nothing left to do. The lock is the connection's, so it goes if that instance dies.
 */
export async function prepareDatabase(ctx: AppContext): Promise<Prepared> {
  if (!isPostgres(ctx.db)) return prepareOn(ctx, ctx.db);
  return ctx.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${prepareLock})`.execute(conn);
    try {
      return await prepareOn(ctx, conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${prepareLock})`.execute(conn);
    }
  });
}
