import type { SqlParams, SqlRow } from './engine';

export type WorkerCall = { kind: 'open'; fileName: string } | { kind: 'run'; sql: string; params: SqlParams };

export type WorkerRequest = WorkerCall & { id: number };

export type WorkerResponse =
  { id: number; ok: true; rows: SqlRow[]; changes: number } | { id: number; ok: false; message: string };
