import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Set by the test script when it started a throw-away PostgreSQL cluster: the service tests then run on a
 * fresh schema of it per service instead of a SQLite file.
 */
export const testDatabaseUrl = process.env.ZENTORA_TEST_DATABASE_URL?.trim() || null;

let admin: pg.Pool | null = null;

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

export interface TestSchema {
  /** The cluster's address with the schema first on the search path. */
  url: string;
  drop(): Promise<void>;
}

/**
 * An empty schema of its own, so services of one run never see each other's rows; `settings` are given to
 * every connection made with the address, as a server's configuration would.
 */
export async function freshSchema(url: string, settings: Record<string, string> = {}): Promise<TestSchema> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const pool = adminPool(url);
  await pool.query(`CREATE SCHEMA ${name}`);
  const address = new URL(url);
  const options = Object.entries({ search_path: `${name},public`, ...settings }).map(
    ([k, v]) => `-c ${k}=${v}`,
  );
  address.searchParams.set('options', options.join(' '));
  return {
    url: address.toString(),
    async drop() {
      await pool.query(`DROP SCHEMA ${name} CASCADE`);
    },
  };
}
