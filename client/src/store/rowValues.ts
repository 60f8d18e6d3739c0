import type { SqlValue } from '../platform/sqlite/engine';

/**
 * A stored row that cannot be read back as what the app wrote. Reads that meet
 * one fail whole, so a screen shows its failure view instead of a partial list.
 */
export class StoredDataError extends Error {
  override readonly name = 'StoredDataError';
  constructor(table: string, column: string, expected: string, options?: { cause?: unknown }) {
    super(`${table}.${column} is not ${expected}`, options);
  }
}

/** SQLite hands back INTEGER columns as numbers, or bigints beyond the safe range. */
export function integerOf(value: SqlValue): number {
  return Number(value);
}
