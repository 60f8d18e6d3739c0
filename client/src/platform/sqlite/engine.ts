/**
 * The app's one way to talk to SQLite. Statements are always bound, never
 * spliced; they run one at a time in the order issued, and a transaction's
 * statements run together with nothing of the app interleaved.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  /** Rows changed by the statement (INSERT/UPDATE/DELETE), 0 otherwise. */
  readonly changes: number;
}

/** What a transaction body may run; the calls go straight to the connection. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<ExecResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

/**
 * One statement of a batch. With `unlessChanged` it runs only when the step
 * before it changed no row (an update, then the insert when nothing matched).
 */
export interface BatchStep {
  readonly sql: string;
  readonly params?: SqlParams;
  readonly unlessChanged?: boolean;
}

/** What one step did; a skipped step has no rows and no changes. */
export interface StepResult {
  readonly rows: SqlRow[];
  readonly changes: number;
  readonly skipped: boolean;
}

/**
 * The one schema version a file must have: a new file (version 0) gets the
 * `create` statements and the version; any other version is refused.
 */
export interface Schema {
  readonly version: number;
  readonly create: readonly string[];
}

/** A schema check and the batch after it, as `SqlEngine.openSchema` runs them. */
export interface SchemaBatch {
  readonly schema: Schema;
  readonly steps: readonly BatchStep[];
}

export interface SqlEngine extends SqlExecutor {
  /**
   * Checks the file's schema (creating it in a new file), then runs `steps` as
   * `batch` does, all in one transaction and one call to the connection. A file
   * of another version fails before any step reads it.
   */
  openSchema(schema: Schema, steps: readonly BatchStep[]): Promise<StepResult[]>;
  /**
   * Runs the steps in order inside BEGIN IMMEDIATE … COMMIT as one call to the
   * connection (one message to the worker), so a short write costs one round
   * trip. Any failure rolls every step back and reaches the caller.
   */
  batch(steps: readonly BatchStep[]): Promise<StepResult[]>;

  /**
   * Runs `fn` inside BEGIN IMMEDIATE … COMMIT. Any failure rolls the whole
   * transaction back and reaches the caller. Only the executor handed to `fn`
   * may be used inside; using the engine itself there would wait forever.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** The raw connection underneath: one call runs one statement, or one whole batch. */
export interface SqlDriver {
  run(sql: string, params: SqlParams): Promise<{ rows: SqlRow[]; changes: number }>;
  /** A batch, after the schema check when `schema` is given. */
  runBatch(steps: readonly BatchStep[], schema?: Schema): Promise<StepResult[]>;
}

/** Serialises every statement of the app over one driver. */
export class SerialSqlEngine implements SqlEngine {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _driver: SqlDriver) {}

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this._tail.then(job, job);
    // The queue must keep going whatever one job did.
    this._tail = next.catch(() => undefined);
    return next;
  }

  private _direct: SqlExecutor = {
    execute: async (sql, params = []) => {
      const { changes } = await this._driver.run(sql, params);
      return { changes };
    },
    query: async <T extends SqlRow>(sql: string, params: SqlParams = []) =>
      (await this._driver.run(sql, params)).rows as T[],
  };

  execute(sql: string, params: SqlParams = []): Promise<ExecResult> {
    return this._enqueue(() => this._direct.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this._enqueue(() => this._direct.query<T>(sql, params));
  }

  batch(steps: readonly BatchStep[]): Promise<StepResult[]> {
    return this._enqueue(() => this._driver.runBatch(steps));
  }

  openSchema(schema: Schema, steps: readonly BatchStep[]): Promise<StepResult[]> {
    return this._enqueue(() => this._driver.runBatch(steps, schema));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      await this._driver.run('BEGIN IMMEDIATE', []);
      let open = true;
      const tx: SqlExecutor = {
        execute: (sql, params) => {
          if (!open) return Promise.reject(new Error('transaction already finished'));
          return this._direct.execute(sql, params);
        },
        query: <R extends SqlRow>(sql: string, params?: SqlParams) => {
          if (!open) return Promise.reject(new Error('transaction already finished'));
          return this._direct.query<R>(sql, params);
        },
      };
      try {
        const result = await fn(tx);
        open = false;
        await this._driver.run('COMMIT', []);
        return result;
      } catch (error) {
        open = false;
        try {
          await this._driver.run('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (e.g. SQLITE_FULL).
        }
        throw error;
      }
    });
  }
}
