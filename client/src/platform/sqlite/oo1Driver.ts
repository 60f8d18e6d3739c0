import type { SqlParams, SqlRow } from './engine';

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
