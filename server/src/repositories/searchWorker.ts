/*
 * Answers search requests inside a worker thread: each message yields one reply with the same
 * `id`, holding either the encoded answer or an error text.
 */
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { QuestionSearcher } from './questionSearch';
import type { SearchReply, SearchRequest } from './searchPool';

// One read-only connection per thread; WAL lets it read beside the service's writer.
const reader = new BetterSqlite3((workerData as { file: string }).file, { readonly: true });
reader.pragma('busy_timeout = 5000');
const searcher = new QuestionSearcher(reader);
const encoder = new TextEncoder();

parentPort!.on('message', ({ id, subject, keyword, limit }: SearchRequest) => {
  let reply: SearchReply;
  try {
    reply = { id, bytes: encoder.encode(searcher.answer(subject, keyword, limit)) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  // Listing the buffer transfers it instead of copying it, so `reply.bytes` is unusable here
  // afterwards.
  parentPort!.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer as ArrayBuffer] : []);
});
