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

/**
 * PostgreSQL's text cannot hold a NUL, and a parameter with one fails the whole statement: a lookup by an
 * id with a NUL in it would answer 500 where SQLite finds nothing. No stored text has one (notes and names
 * lose control characters first), so each NUL a parameter holds is sent as U+FFFD instead: lookups find
 * nothing, as on SQLite, and a stray NUL in feedback or a login record is kept as the replacement mark.
 */
function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\u0000', '\ufffd');
  if (Array.isArray(value)) return value.map(withoutNul);
  return value;
}

class NulSafeClient extends pg.Client {
  // biome-ignore lint/suspicious/noExplicitAny: pg's query has many overloads; only (text, values) is changed.
  override query(...args: any[]): any {
    if (typeof args[0] === 'string' && Array.isArray(args[1])) args[1] = args[1].map(withoutNul);
    // biome-ignore lint/suspicious/noExplicitAny: passed on as given.
    return (super.query as (...a: any[]) => any)(...args);
  }
}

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
    Client: NulSafeClient,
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
