import type BetterSqlite3 from 'better-sqlite3';
import type { Db, QuestionsTable } from '../db/schema';
import { type Moved, SearchIndexWriter, type SearchTextSource, sameSearchText } from '../db/searchIndex';
import { type QuestionInput, questionJson } from '../questionRecord';
import { ByteCache } from './byteCache';
import { questionColumns } from './questionColumns';
import { QuestionReads } from './questionReads';
import { QuestionSearcher } from './questionSearch';
import { SearchPool } from './searchPool';

interface ReadStatements {
  version: BetterSqlite3.Statement;
  list: BetterSqlite3.Statement;
}

/** What an import needs of a question already stored: where it is, and the text its index rows hold. */
interface StoredQuestion extends SearchTextSource {
  subject: number;
  section: number;
  search_key: number | null;
}

interface WriteStatements {
  existing: BetterSqlite3.Statement;
  upsert: BetterSqlite3.Statement;
  bumpVersion: BetterSqlite3.Statement;
  index: SearchIndexWriter;
}

export interface UpsertSummary {
  added: number;
  updated: number;
}

export interface QuestionConnections {
  /** The connection under `db`, used for the bulk import while `db` holds it. */
  writer: BetterSqlite3.Database;
  /** Where section lists read, synchronously and without queueing behind the writer. */
  reader: BetterSqlite3.Database;
  /** The database file the search threads open, or null to search on `reader` (":memory:"). */
  file: string | null;
  searchThreads: number;
}

/** The question bank on the SQLite file (`PostgresQuestionRepository` is its PostgreSQL form). */
export class QuestionRepository extends QuestionReads {
  private reads?: ReadStatements;
  private writes?: WriteStatements;
  private localSearch?: QuestionSearcher;
  private readonly pool: SearchPool | null;
  // Answers are kept until the bank's version moves, which every import does, from this process or another.
  private readonly lists = new ByteCache(32 * 1024 * 1024);
  private readonly searches = new ByteCache(16 * 1024 * 1024);
  private version: number | null = null;

  constructor(
    db: Db,
    private readonly connections: QuestionConnections,
  ) {
    super(db);
    const { file, searchThreads } = connections;
    this.pool = file !== null && searchThreads > 0 ? new SearchPool(file, searchThreads) : null;
  }

  // Prepared on first use, once the migrations have made the tables.
  private readStatements(): ReadStatements {
    const { reader } = this.connections;
    this.reads ??= {
      version: reader.prepare('SELECT version FROM question_bank_state WHERE id = 1').pluck(),
      list: reader.prepare('SELECT * FROM questions WHERE subject = ? AND section = ? ORDER BY sort_id, id'),
    };
    return this.reads;
  }

  /** The bank's version now; cached answers of an older one are dropped. */
  private currentVersion(): number {
    const version = this.readStatements().version.get() as number;
    if (version !== this.version) {
      this.lists.clear();
      this.searches.clear();
      this.version = version;
    }
    return version;
  }

  /** The section's questions in sort order, as the bytes of the JSON answer. */
  listJson(subject: number, section: number): Buffer {
    this.currentVersion();
    const key = `${subject}:${section}`;
    let bytes = this.lists.get(key);
    if (!bytes) {
      const rows = this.readStatements().list.all(subject, section) as QuestionsTable[];
      bytes = Buffer.from(JSON.stringify(rows.map(questionJson)));
      this.lists.set(key, bytes);
    }
    return bytes;
  }

  /**
   * The search's answer (`QuestionSearcher`) as JSON bytes, from a search thread, or from the cache when
   * the same search was answered since the last import.
   */
  async searchJson(subject: number, keyword: string, limit: number): Promise<Buffer> {
    const version = this.currentVersion();
    const key = `${subject}:${limit}:${keyword}`;
    const cached = this.searches.get(key);
    if (cached) return cached;
    let bytes: Buffer;
    if (this.pool) {
      const answer = await this.pool.search(subject, keyword, limit);
      bytes = Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength);
    } else {
      this.localSearch ??= new QuestionSearcher(this.connections.reader);
      bytes = Buffer.from(this.localSearch.answer(subject, keyword, limit));
    }
    // An import that landed meanwhile may have changed the answer: keep it only for the version it read.
    if (this.version === version) this.searches.set(key, bytes);
    return bytes;
  }

  async close(): Promise<void> {
    await this.pool?.close();
  }

  /** Makes sure every question is in the search index (after the index was rebuilt, or an interrupted import). */
  async indexMissing(): Promise<void> {
    await this.db.connection().execute(async () => {
      const { index } = this.writeStatements();
      this.connections.writer.transaction(() => index.indexMissing())();
    });
  }

  private writeStatements(): WriteStatements {
    const { writer } = this.connections;
    this.writes ??= {
      existing: writer.prepare(
        `SELECT subject, section, search_key, content, option_a, option_b, option_c, option_d, analysis
        FROM questions WHERE id = ?`,
      ),
      upsert: writer.prepare(`INSERT INTO questions (id, subject, section, sort_id, type, content,
          option_a, option_b, option_c, option_d, answer, analysis, knowledge, created_at, updated_at, search_key)
        VALUES (@id, @subject, @section, @sort_id, @type, @content, @option_a, @option_b, @option_c, @option_d,
          @answer, @analysis, @knowledge, @now, @now, @key)
        ON CONFLICT (id) DO UPDATE SET subject = excluded.subject, section = excluded.section,
          sort_id = excluded.sort_id, type = excluded.type, content = excluded.content,
          option_a = excluded.option_a, option_b = excluded.option_b, option_c = excluded.option_c,
          option_d = excluded.option_d, answer = excluded.answer, analysis = excluded.analysis,
          knowledge = excluded.knowledge, updated_at = excluded.updated_at, search_key = excluded.search_key`),
      bumpVersion: writer.prepare('UPDATE question_bank_state SET version = version + 1 WHERE id = 1'),
      index: new SearchIndexWriter(writer),
    };
    return this.writes;
  }

  /**
   * Inserts or updates the questions and their search rows, all or nothing, and moves the bank's version.
   * Prepared statements on the writer connection, held through `db` so no other query runs in between.
   */
  async upsertMany(questions: readonly QuestionInput[], now = Date.now()): Promise<UpsertSummary> {
    return this.db.connection().execute(async () => {
      const { existing, upsert, bumpVersion, index } = this.writeStatements();
      return this.connections.writer.transaction(() => {
        // Where each question goes, and which sections it leaves or joins: those are numbered anew.
        const sections = new Map<string, { subject: number; section: number; arriving: QuestionInput[] }>();
        const section = (subject: number, id: number) => {
          const key = `${subject}:${id}`;
          let entry = sections.get(key);
          if (!entry) {
            entry = { subject, section: id, arriving: [] };
            sections.set(key, entry);
          }
          return entry;
        };
        const leaving = new Set<string>();
        const olds = new Map<string, StoredQuestion>();
        for (const q of questions) {
          const old = existing.get(q.id) as StoredQuestion | undefined;
          if (old) {
            olds.set(q.id, old);
            section(old.subject, old.section);
          }
          leaving.add(q.id);
          section(q.subject, q.section).arriving.push(q);
        }
        const keys = new Map<string, number>();
        const moved: Moved[] = [];
        for (const s of sections.values()) {
          const plan = index.plan(s.subject, s.section, s.arriving, leaving);
          for (const [id, key] of plan.keys) keys.set(id, key);
          moved.push(...plan.moved);
        }
        // A question written again with the key and the searchable text it had keeps its index rows: most
        // of a bank imported again is unchanged. Every other old row goes before any new one is written.
        const rows = questions.map((q) => {
          const key = keys.get(q.id)!;
          const row = { ...questionColumns(q), now, key };
          const old = olds.get(q.id);
          return { row, indexed: old !== undefined && old.search_key === key && sameSearchText(old, row) };
        });
        for (const { row, indexed } of rows) if (!indexed) index.forget(olds.get(row.id)?.search_key ?? null);
        index.moveRows(moved);
        for (const { row, indexed } of rows) {
          upsert.run(row);
          if (!indexed) index.write(row.key, row);
        }
        bumpVersion.run();
        return { added: questions.length - olds.size, updated: olds.size };
      })();
    });
  }
}
