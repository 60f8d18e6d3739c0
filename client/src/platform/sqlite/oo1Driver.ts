import type { BatchStep, SqlParams, SqlRow, StepResult } from './engine';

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

/**
 * Runs a batch as one transaction on an oo1 handle; `run` is the one-statement
 * call (a test may wrap it to make a chosen statement fail).
 */
export function runBatchOnOo1(
  run: (sql: string, params: SqlParams) => { rows: SqlRow[]; changes: number },
  steps: readonly BatchStep[],
): StepResult[] {
  run('BEGIN IMMEDIATE', []);
  try {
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
