/*
 * Answers a message by opening a pooled OPFS database, upserting one settings row and posting back
 * how many rows it reads.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

self.onmessage = async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bare-pool', initialCapacity: 6 });
  const db = new pool.OpfsSAHPoolDb('/bare.db');
  // Must come before the WAL switch: without shared memory, SQLite can use WAL only under
  // exclusive locking.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec("INSERT OR REPLACE INTO settings VALUES ('opened', 'true')");
  const rows = db.exec({
    sql: 'SELECT key, value FROM settings',
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  self.postMessage(rows.length);
};
