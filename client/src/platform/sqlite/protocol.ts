import type { BatchStep, SqlParams, SqlRow, StepResult } from './engine';

export type WorkerCall =
  | { kind: 'open'; fileName: string }
  | { kind: 'run'; sql: string; params: SqlParams }
  | { kind: 'batch'; steps: readonly BatchStep[] };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerResponse =
  | { id: number; ok: true; rows: SqlRow[]; changes: number; steps?: StepResult[] }
  | { id: number; ok: false; message: string };
