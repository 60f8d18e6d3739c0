import type BetterSqlite3 from 'better-sqlite3';
import { optionLetters, plainText, subjectIds } from '../questionRecord';

/**
 * The full-text index of the question bank (SQLite FTS5, so this module is SQLite's alone).
 *
 * Two contentless tables hold the plain text of stem, options and explanation: `question_search` in
 * trigram tokens for keywords of three characters or more, and `question_pairs` for shorter ones (most
 * Chinese searches), whose tokens are each character with the one after it, so a two-character keyword is
 * one token and a one-character keyword one prefix of the prefix index: no phrase has to be matched, and
 * the table keeps no positions. Both share their rowid with `questions.search_key`, which numbers the
 * questions in the order a search answers them (subject, section, sort id, id): a query ordered by rowid
 * stops at its limit instead of collecting and sorting every match, and a subject is one rowid range.
 *
 * The key is subject (1 bit), section (14 bits) and the question's rank within its section (38 bits), so
 * it stays below 2^53 and renumbering after an import touches only the sections that import changed.
 */
const sectionBits = 14;
const rankSpan = 2 ** 38;

export const searchTableSql = [
  `CREATE VIRTUAL TABLE question_search USING fts5(stem, options, analysis,
    tokenize = 'trigram', content = '', contentless_delete = 1)`,
  `CREATE VIRTUAL TABLE question_pairs USING fts5(stem, options, analysis,
    tokenize = 'ascii', content = '', contentless_delete = 1, detail = 'column', prefix = '4')`,
];

export const searchTables = ['question_search', 'question_pairs'] as const;

/** The key of the first question of a section; the one at rank r (sort order) has this key + r. */
export function sectionBase(subject: number, section: number): number {
  const index = (subjectIds as readonly number[]).indexOf(subject);
  if (index < 0 || section < 0 || section >= 2 ** sectionBits) {
    throw new RangeError(`no search key for subject ${subject}, section ${section}`);
  }
  return (index * 2 ** sectionBits + section) * rankSpan;
}

/** The keys of one subject's questions: [first, end). */
export function subjectKeyRange(subject: number): [number, number] {
  const first = sectionBase(subject, 0);
  return [first, first + 2 ** sectionBits * rankSpan];
}

/** Shortest keyword the trigram table can answer; shorter ones go to the pairs table. */
export const trigramMinLength = 3;

/**
 * A character as four base-36 digits of its code point (every code point fits), ASCII letters folded to
 * lower case first, as LIKE compares them; the ascii tokenizer keeps such digits as one token.
 */
function characterCode(ch: string): string {
  let code = ch.codePointAt(0)!;
  if (code >= 65 && code <= 90) code += 32;
  return code.toString(36).padStart(4, '0');
}

/** The pairs table's text: a token per character, holding that character and the next one (if any). */
export function pairTokens(text: string): string {
  const codes = Array.from(text, characterCode);
  return codes.map((code, i) => (i + 1 < codes.length ? code + codes[i + 1] : code)).join(' ');
}

/**
 * An FTS5 query term for the keyword as a literal substring, and the table it is asked of. Below three
 * characters the keyword becomes its pair token (or, for one character, the prefix every token starting
 * with it shares), so both tables find exactly what a LIKE scan of the same text finds.
 */
export function phraseQuery(keyword: string): { table: (typeof searchTables)[number]; phrase: string } {
  const characters = [...keyword];
  if (characters.length >= trigramMinLength) {
    return { table: 'question_search', phrase: `"${keyword.replace(/"/g, '""')}"` };
  }
  const codes = characters.map(characterCode).join('');
  return { table: 'question_pairs', phrase: characters.length === 1 ? `"${codes}"*` : `"${codes}"` };
}

export interface SearchTextSource {
  content: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  analysis: string;
}

/** What a search can find of a question: the visible text of stem, options (one a line) and explanation. */
export function searchText(row: SearchTextSource): { stem: string; options: string; analysis: string } {
  const options = { A: row.option_a, B: row.option_b, C: row.option_c, D: row.option_d };
  return {
    stem: plainText(row.content),
    options: optionLetters
      .map((l) => plainText(options[l]))
      .filter((t) => t !== '')
      .join('\n'),
    analysis: plainText(row.analysis),
  };
}

/** Whether the index rows made from `a` are those `b` would make: the same columns `searchText` reads. */
export function sameSearchText(a: SearchTextSource, b: SearchTextSource): boolean {
  return (
    a.content === b.content &&
    a.option_a === b.option_a &&
    a.option_b === b.option_b &&
    a.option_c === b.option_c &&
    a.option_d === b.option_d &&
    a.analysis === b.analysis
  );
}

/** A question about to be written into a section, placed by its sort id (and id on a tie). */
export interface Arriving {
  id: string;
  sortId: number;
}

/** A question staying in its section whose rank, and so its key, changed. */
export interface Moved {
  id: string;
  old: number | null;
  key: number;
}

export interface SectionPlan {
  /** The keys of the arriving questions. */
  keys: Map<string, number>;
  moved: Moved[];
}

interface Member {
  id: string;
  sort_id: number;
  search_key: number | null;
}

/**
 * Statements that keep the index in step with `questions`, prepared once per connection. Call them inside
 * the transaction that changes the questions.
 */
export class SearchIndexWriter {
  private readonly members: BetterSqlite3.Statement;
  private readonly text: BetterSqlite3.Statement;
  private readonly setKey: BetterSqlite3.Statement;
  private readonly deletes: BetterSqlite3.Statement[];
  private readonly inserts: BetterSqlite3.Statement[];
  private readonly unindexed: BetterSqlite3.Statement;

  constructor(sqlite: BetterSqlite3.Database) {
    this.members = sqlite.prepare(
      'SELECT id, sort_id, search_key FROM questions WHERE subject = ? AND section = ?',
    );
    this.text = sqlite.prepare(
      'SELECT content, option_a, option_b, option_c, option_d, analysis FROM questions WHERE id = ?',
    );
    this.setKey = sqlite.prepare('UPDATE questions SET search_key = ? WHERE id = ?');
    this.deletes = searchTables.map((t) => sqlite.prepare(`DELETE FROM ${t} WHERE rowid = ?`));
    this.inserts = searchTables.map((t) =>
      sqlite.prepare(`INSERT INTO ${t} (rowid, stem, options, analysis) VALUES (?, ?, ?, ?)`),
    );
    this.unindexed = sqlite.prepare(
      'SELECT DISTINCT subject, section FROM questions WHERE search_key IS NULL',
    );
  }

  /** Drops a question's index rows, before its text or its place changes. */
  forget(key: number | null): void {
    if (key === null) return;
    for (const d of this.deletes) d.run(key);
  }

  /** Writes a question's index rows under its key. */
  write(key: number, row: SearchTextSource): void {
    const text = searchText(row);
    this.inserts[0]!.run(key, text.stem, text.options, text.analysis);
    this.inserts[1]!.run(key, pairTokens(text.stem), pairTokens(text.options), pairTokens(text.analysis));
  }

  /**
   * Numbers a section in answer order, writing nothing: the questions it holds, less those `leaving`
   * (being written anew, here or elsewhere), and those `arriving`. Returns the keys of the arriving ones,
   * and the questions staying whose rank moved, with their old and new keys.
   */
  plan(
    subject: number,
    section: number,
    arriving: readonly Arriving[],
    leaving: ReadonlySet<string>,
  ): SectionPlan {
    const base = sectionBase(subject, section);
    const staying = (this.members.all(subject, section) as Member[]).filter((m) => !leaving.has(m.id));
    const placed: { id: string; sortId: number; old?: number | null }[] = [
      ...staying.map((m) => ({ id: m.id, sortId: m.sort_id, old: m.search_key })),
      ...arriving,
    ];
    placed.sort((a, b) => a.sortId - b.sortId || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const keys = new Map<string, number>();
    const moved: Moved[] = [];
    placed.forEach((p, rank) => {
      const key = base + rank;
      if (p.old === undefined) keys.set(p.id, key);
      else if (p.old !== key) moved.push({ id: p.id, old: p.old, key });
    });
    return { keys, moved };
  }

  /**
   * Gives questions staying in their section the keys `plan` moved them to: all their old index rows go
   * before any is written again. The old rows of the other questions changing key (those being written
   * anew) must be dropped before this, so that keys never collide.
   */
  moveRows(moved: readonly Moved[]): void {
    for (const m of moved) this.forget(m.old);
    for (const { id, key } of moved) {
      this.write(key, this.text.get(id) as SearchTextSource);
      this.setKey.run(key, id);
    }
  }

  /** Indexes every question that has no key yet (a database from before the index, or an interrupted build). */
  indexMissing(): void {
    for (const { subject, section } of this.unindexed.all() as { subject: number; section: number }[]) {
      this.moveRows(this.plan(subject, section, [], new Set()).moved);
    }
  }
}
