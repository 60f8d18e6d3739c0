import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SerialSqlEngine, type SqlEngine, type SqlParams } from './engine';
import { type Oo1Db, runBatchOnOo1, runOnOo1 } from './oo1Driver';

let modulePromise: ReturnType<typeof sqlite3InitModule> | undefined;

/**
 * The same official build in memory, for tests and for hosts without OPFS.
 * `hooks.beforeRun` lets a test make a chosen statement fail.
 */
export async function openMemoryDatabase(hooks?: {
  beforeRun?: (sql: string) => void;
}): Promise<SqlEngine & { raw: Oo1Db }> {
  modulePromise ??= sqlite3InitModule();
  const sqlite3 = await modulePromise;
  const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db;
  const run = (sql: string, params: SqlParams) => {
    hooks?.beforeRun?.(sql);
    return runOnOo1(db, sql, params);
  };
  const engine = new SerialSqlEngine({
    run: async (sql, params) => run(sql, params),
    runBatch: async (steps, schema) => runBatchOnOo1(run, steps, schema),
  });
  return Object.assign(engine, { raw: db });
}
