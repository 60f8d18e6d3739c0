import { type SchemaBatch, SerialSqlEngine, type SqlDriver, type SqlEngine } from './engine';
import type { SchemaBatchOutcome, WorkerCall, WorkerRequest, WorkerResponse } from './protocol';

export class SqliteOpenError extends Error {
  override readonly name = 'SqliteOpenError';
}

let started: { fileName: string; engine: Promise<SqlEngine> } | undefined;

/**
 * Starts the worker and its open before the app's own code has loaded, so
 * fetching and compiling SQLite overlaps the bundle. The next
 * `openBrowserDatabase` of the same file takes this open over. `then`, the
 * schema batch the app runs first, travels with the open: the app's own
 * `openSchema` of the same batch is then answered without another message.
 */
export function startBrowserDatabase(fileName: string, then?: SchemaBatch): void {
  if (started) return;
  const engine = _open(fileName, then);
  // Its failure is reported to whoever takes the open over.
  engine.catch(() => undefined);
  started = { fileName, engine };
}

/** Opens (creating when new) the app's database file in the worker. */
export function openBrowserDatabase(fileName: string): Promise<SqlEngine> {
  const early = started;
  started = undefined;
  if (early?.fileName === fileName) return early.engine;
  return _open(fileName);
}

async function _open(fileName: string, then?: SchemaBatch): Promise<SqlEngine> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  let nextId = 1;
  const pending = new Map<number, { resolve: (r: WorkerResponse) => void }>();
  worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
    const entry = pending.get(event.data.id);
    pending.delete(event.data.id);
    entry?.resolve(event.data);
  };
  const failAll = (message: string) => {
    for (const [id, entry] of pending) entry.resolve({ id, ok: false, message });
    pending.clear();
  };
  worker.onerror = (event) => failAll(event.message || 'database worker failed');

  const send = (request: WorkerCall): Promise<WorkerResponse> =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, { resolve });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });

  const opened = await send({ kind: 'open', fileName, ...(then && { then }) });
  if (!opened.ok) {
    worker.terminate();
    throw new SqliteOpenError(opened.message);
  }
  void requestPersistentStorage();

  // Good only as the connection's very first call: anything run before it could change what it read.
  let early: { batch: SchemaBatch; outcome: SchemaBatchOutcome } | undefined =
    then && opened.then ? { batch: then, outcome: opened.then } : undefined;
  const driver: SqlDriver = {
    async run(sql, params) {
      early = undefined;
      const response = await send({ kind: 'run', sql, params: [...params] });
      if (!response.ok) throw new Error(response.message);
      return { rows: response.rows, changes: response.changes };
    },
    async runBatch(steps, schema) {
      const taken = early;
      early = undefined;
      // The app hands the open and its own call the same constant: the same objects are the same batch.
      if (taken && taken.batch.schema === schema && taken.batch.steps === steps) {
        if (!taken.outcome.ok) throw new Error(taken.outcome.message);
        return taken.outcome.steps;
      }
      const response = await send({ kind: 'batch', steps, ...(schema && { schema }) });
      if (!response.ok) throw new Error(response.message);
      return response.steps ?? [];
    },
  };
  return new SerialSqlEngine(driver);
}

let persistRequested = false;
/** Asks once per run that the browser keep our storage under pressure. */
async function requestPersistentStorage(): Promise<void> {
  if (persistRequested) return;
  persistRequested = true;
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Refusal only means the browser may evict under pressure; nothing to do.
  }
}
