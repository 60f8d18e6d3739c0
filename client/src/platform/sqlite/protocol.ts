import type { BatchStep, Schema, SchemaBatch, SqlParams, SqlRow, StepResult } from './engine';

/** What a schema batch sent with the open gave: its steps' results, or its failure. */
export type SchemaBatchOutcome = { ok: true; steps: StepResult[] } | { ok: false; message: string };

export type WorkerCall =
  | { kind: 'open'; fileName: string; then?: SchemaBatch }
  | { kind: 'run'; sql: string; params: SqlParams }
  | { kind: 'batch'; steps: readonly BatchStep[]; schema?: Schema };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerResponse =
  | {
      id: number;
      ok: true;
      rows: SqlRow[];
      changes: number;
      steps?: StepResult[];
      /** The open's schema batch, when it carried one; the open itself succeeded. */
      then?: SchemaBatchOutcome;
    }
  | { id: number; ok: false; message: string };

/**
 * The buffers of the blobs in a response that each blob holds alone, to be moved to the page
 * instead of copied: a joined list of thousands of rows is megabytes, and a copy costs the page
 * as long as the query did. A blob that is a view into a larger buffer (the engine's memory, say)
 * is left to be copied.
 */
export function movableBuffersOf(response: WorkerResponse): ArrayBuffer[] {
  if (!response.ok) return [];
  const buffers = new Set<ArrayBuffer>();
  const collect = (rows: readonly SqlRow[]) => {
    for (const row of rows)
      for (const value of Object.values(row))
        if (
          value instanceof Uint8Array &&
          value.buffer instanceof ArrayBuffer &&
          value.byteOffset === 0 &&
          value.byteLength === value.buffer.byteLength
        )
          buffers.add(value.buffer);
  };
  collect(response.rows);
  for (const step of response.steps ?? []) collect(step.rows);
  if (response.then?.ok) for (const step of response.then.steps) collect(step.rows);
  return [...buffers];
}
