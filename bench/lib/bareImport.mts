// The baseline of the import rows: read the bank file and write each question's rows with prepared
// better-sqlite3 statements in one transaction, with none of the service's checks. The schema is the
// service's own and the row values come from the same helpers, so both write the same rows; a second run
// on the same file rewrites them, deleting the old search rows by key.
import { readFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from '../../server/src/db/migrate';
import type { Database } from '../../server/src/db/schema';
import { pairTokens, searchText, sectionBase } from '../../server/src/db/searchIndex';

const [file, databaseFile] = process.argv.slice(2) as [string, string];
const sqlite = new BetterSqlite3(databaseFile);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
await migrate(new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }));

type Row = Record<string, string | number>;
const records = (JSON.parse(readFileSync(file, 'utf8')) as Row[]).map((r) => ({
  id: String(r._id).toLowerCase(),
  subject: Number(r.subject),
  section: Number(r.section),
  sort_id: Number(r.sortId),
  type: String(r.type),
  content: String(r.content),
  option_a: String(r.optionA ?? ''),
  option_b: String(r.optionB ?? ''),
  option_c: String(r.optionC ?? ''),
  option_d: String(r.optionD ?? ''),
  answer: String(r.answer),
  analysis: String(r.analysis ?? ''),
  knowledge: String(r.knowledge ?? ''),
}));
// Keys in answer order: the rank within the section by sort id, then id.
records.sort(
  (a, b) => a.subject - b.subject || a.section - b.section || a.sort_id - b.sort_id || (a.id < b.id ? -1 : 1),
);
const keys = new Map<string, number>();
let previous = '';
let rank = 0;
for (const r of records) {
  const section = `${r.subject}:${r.section}`;
  rank = section === previous ? rank + 1 : 0;
  previous = section;
  keys.set(r.id, sectionBase(r.subject, r.section) + rank);
}

const now = Date.now();
const oldKey = sqlite.prepare('SELECT search_key FROM questions WHERE id = ?').pluck();
const upsert = sqlite.prepare(`INSERT INTO questions (id, subject, section, sort_id, type, content, option_a,
  option_b, option_c, option_d, answer, analysis, knowledge, created_at, updated_at, search_key)
  VALUES (@id, @subject, @section, @sort_id, @type, @content, @option_a, @option_b, @option_c, @option_d,
  @answer, @analysis, @knowledge, @now, @now, @key)
  ON CONFLICT (id) DO UPDATE SET subject = excluded.subject, section = excluded.section, sort_id = excluded.sort_id,
  type = excluded.type, content = excluded.content, option_a = excluded.option_a, option_b = excluded.option_b,
  option_c = excluded.option_c, option_d = excluded.option_d, answer = excluded.answer, analysis = excluded.analysis,
  knowledge = excluded.knowledge, updated_at = excluded.updated_at, search_key = excluded.search_key`);
const tables = ['question_search', 'question_pairs'];
const drops = tables.map((t) => sqlite.prepare(`DELETE FROM ${t} WHERE rowid = ?`));
const texts = tables.map((t) =>
  sqlite.prepare(`INSERT INTO ${t} (rowid, stem, options, analysis) VALUES (?, ?, ?, ?)`),
);
sqlite.transaction(() => {
  // Old search rows go first, then the new ones: deletes mixed in between inserts cost FTS5 far more.
  for (const r of records) {
    const old = oldKey.get(r.id) as number | null | undefined;
    if (old !== undefined && old !== null) for (const d of drops) d.run(old);
    upsert.run({ ...r, now, key: keys.get(r.id)! });
  }
  for (const r of records) {
    const key = keys.get(r.id)!;
    const text = searchText(r);
    texts[0]!.run(key, text.stem, text.options, text.analysis);
    texts[1]!.run(key, pairTokens(text.stem), pairTokens(text.options), pairTokens(text.analysis));
  }
  sqlite.prepare('UPDATE question_bank_state SET version = version + 1 WHERE id = 1').run();
})();
sqlite.close();
