import type { BatchStep, Schema, SqlParams, SqlRow, StepResult } from './engine';

/** The slice of the official build's oo1 `DB` object that we use. */
export interface Oo1Db {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[];
  changes(total?: boolean): number;
}

/** Runs one statement synchronously on an oo1 handle (inside the worker, or in Node tests). */
export function runOnOo1(db: Oo1Db, sql: string, params: SqlParams): { rows: SqlRow[]; changes: number } {
  const before = db.changes(true);
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return { rows, changes: db.changes(true) - before };
}

type Run = (sql: string, params: SqlParams) => { rows: SqlRow[]; changes: number };

/** Inside the batch's transaction, so a new file is created whole or not at all. */
function checkSchema(run: Run, schema: Schema): void {
  const [row] = run('PRAGMA user_version', []).rows;
  const version = Number(row?.user_version ?? 0);
  if (version === 0) {
    for (const statement of schema.create) run(statement, []);
    // A pragma takes no bound value; the version is a whole number of our own.
    run(`PRAGMA user_version = ${Math.trunc(schema.version)}`, []);
  } else if (version !== schema.version) {
    throw new Error(`unknown database version ${version}`);
  }
}

/**
 * Runs a batch as one transaction on an oo1 handle, after the schema check when
 * `schema` is given; `run` is the one-statement call (a test may wrap it to make
 * a chosen statement fail).
 */
export function runBatchOnOo1(run: Run, steps: readonly BatchStep[], schema?: Schema): StepResult[] {
  run('BEGIN IMMEDIATE', []);
  try {
    if (schema) checkSchema(run, schema);
    const results: StepResult[] = [];
    for (const step of steps) {
      const previous = results[results.length - 1];
      if (step.unlessChanged && previous && previous.changes > 0) {
        results.push({ rows: [], changes: 0, skipped: true });
        continue;
      }
      results.push({ ...run(step.sql, step.params ?? []), skipped: false });
    }
    run('COMMIT', []);
    return results;
  } catch (error) {
    try {
      run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own (e.g. SQLITE_FULL).
    }
    throw error;
  }
}
