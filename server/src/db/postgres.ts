import fs from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { PostgresSettings } from '../config';
import type { OpenedPostgres } from './open';
import type { Database } from './schema';

const int8 = 20;

/**
 * Every whole number the schema keeps fits a double (millisecond times, counts, fen), so BIGINT columns
 * and COUNT(*) come back as numbers, as they do from SQLite, instead of pg's strings.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8 && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

export function postgresPoolConfig(settings: PostgresSettings): pg.PoolConfig {
  return {
    connectionString: settings.url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    // A transaction left open by a stuck caller must not hold row locks (an order, a code) for ever.
    idle_in_transaction_session_timeout: Math.max(60_000, settings.statementTimeoutMs),
    connectionTimeoutMillis: 10_000,
    application_name: 'zentora',
    ssl: settings.tls
      ? {
          rejectUnauthorized: true,
          ...(settings.tls.caFile ? { ca: fs.readFileSync(settings.tls.caFile, 'utf8') } : {}),
        }
      : false,
    types,
  };
}

/** A pool of connections to the configured PostgreSQL database; nothing is created until the first query. */
export function openPostgresDatabase(settings: PostgresSettings): OpenedPostgres {
  const pool = new pg.Pool(postgresPoolConfig(settings));
  // An idle connection the server drops (restart, fail-over) is replaced on the next query; without a
  // listener the pool's error event would end the process.
  pool.on('error', (error) => {
    console.error(`PostgreSQL connection lost: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    async close() {
      await db.destroy();
    },
  };
}
