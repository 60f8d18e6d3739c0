import type { SqlParams, SqlRow } from './engine';

export type WorkerRequest =
  | { id: number; kind: 'open'; fileName: string }
  | { id: number; kind: 'run'; sql: string; params: SqlParams };

export type WorkerResponse =
  | { id: number; ok: true; rows: SqlRow[]; changes: number }
  | { id: number; ok: false; message: string };
