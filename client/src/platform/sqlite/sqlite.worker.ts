/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SchemaBatch } from './engine';
import { type Oo1Db, runBatchOnOo1, runOnOo1 } from './oo1Driver';
import {
  movableBuffersOf,
  type SchemaBatchOutcome,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

// One connection for the whole app lives here, on the OPFS access-handle pool:
// it persists across reloads and needs no cross-origin isolation.
let db: Oo1Db | undefined;

// Compiling the engine is the longest step of a start: it begins as this worker does, and the
// library's own code is fetched and compiled beside it, before the first message asks for either.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
compiled.catch(() => undefined);
const library = import('@sqlite.org/sqlite-wasm');
library.catch(() => undefined);

/** The library's start-up, handed the module compiled above (its type declares no options). */
type InitModule = (options: {
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
}) => ReturnType<typeof import('@sqlite.org/sqlite-wasm').default>;

async function startEngine() {
  const [module, { default: start }] = await Promise.all([compiled, library]);
  const init = start as unknown as InitModule;
  let failed: (error: unknown) => void = () => undefined;
  const instantiation = new Promise<never>((_, reject) => {
    failed = reject;
  });
  return Promise.race([
    init({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(module, imports).then(receive, failed);
        return {};
      },
    }),
    instantiation,
  ]);
}

async function open(fileName: string): Promise<void> {
  const sqlite3 = await startEngine();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'zentora-pool', initialCapacity: 6 });
  const handle = new pool.OpfsSAHPoolDb(`/${fileName}`) as unknown as Oo1Db & { exec(sql: string): void };
  // WAL on this VFS only reopens under exclusive locking; NORMAL sync keeps a
  // committed transaction across an app crash at a fraction of FULL's cost.
  handle.exec('PRAGMA locking_mode=EXCLUSIVE');
  handle.exec('PRAGMA journal_mode=WAL');
  handle.exec('PRAGMA synchronous=NORMAL');
  db = handle;
}

function opened(): Oo1Db {
  if (!db) throw new Error('database is not open');
  return db;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function runSchemaBatch(handle: Oo1Db, { schema, steps }: SchemaBatch): SchemaBatchOutcome {
  try {
    return { ok: true, steps: runBatchOnOo1((sql, params) => runOnOo1(handle, sql, params), steps, schema) };
  } catch (error) {
    // The connection stays open: the caller is told, and may try again over it.
    return { ok: false, message: messageOf(error) };
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let response: WorkerResponse;
  try {
    if (request.kind === 'open') {
      if (!db) await open(request.fileName);
      const then = request.then && runSchemaBatch(opened(), request.then);
      response = { id: request.id, ok: true, rows: [], changes: 0, ...(then && { then }) };
    } else if (request.kind === 'batch') {
      const open = opened();
      const steps = runBatchOnOo1(
        (sql, params) => runOnOo1(open, sql, params),
        request.steps,
        request.schema,
      );
      response = { id: request.id, ok: true, rows: [], changes: 0, steps };
    } else {
      const { rows, changes } = runOnOo1(opened(), request.sql, request.params);
      response = { id: request.id, ok: true, rows, changes };
    }
  } catch (error) {
    response = { id: request.id, ok: false, message: messageOf(error) };
  }
  scope.postMessage(response, movableBuffersOf(response));
};
