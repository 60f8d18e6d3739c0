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
