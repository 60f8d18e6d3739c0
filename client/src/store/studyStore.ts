import {
  type ExamResult,
  jsonReady,
  type Question,
  type QuestionRecord,
  type StudyList,
  type Subject,
  stringifyJson,
} from '../model/models';
import { clock } from '../platform/clock';
import { loadOnce } from '../platform/lateObject';
import type { BatchStep, SqlEngine, SqlRow, SqlValue } from '../platform/sqlite/engine';
import { integerOf, StoredDataError } from './rowValues';
import { DATABASE_FILE, SETTINGS_READ, STORE_OPENING } from './schema';
import { readSetting, Settings, writeSetting } from './settings';
import type { ExamRow, RecordRow } from './storedRows';

export { StoredDataError };

// What reads questions, records and exams back from their rows: no first screen needs it, so it
// comes with the first such read, or ahead of it once the first screen is drawn. The promise is
// kept: every `import()` settles in a loading task of its own, even for a module already there, and
// that task waits behind input and frames, so a read back after a tap would wait for it each time.
// A failed fetch is tried again by the next read.
const rowReaders = loadOnce(() => import('./storedRows'));

/** Fetches the row readers ahead of the first read that needs them. */
export function preloadRowReaders(): void {
  rowReaders().catch(() => undefined);
}

/** How many of a subject's questions are answered, in the wrong-question book, favourites, annotated. */
export interface StudyCounts {
  readonly answered: number;
  readonly favorite: number;
  readonly notes: number;
  readonly wrong: number;
}

/** The study columns a write may set; only these names ever reach the SQL text. */
type StudyColumn = 'snapshot' | 'updated_at' | 'selection' | 'correct' | 'wrong' | 'favorite' | 'note';
type StudyValues = Partial<Record<StudyColumn, SqlValue>>;

const savedFilters: Readonly<Record<StudyList, string>> = {
  wrong: 'wrong = 1',
  favorite: 'favorite = 1',
  notes: "note <> ''",
};

const RECORD_COLUMNS = 'selection, correct, wrong, favorite, note';

const now = (): number => Math.floor(clock().now());

function answerValues(question: Question, selection: string): StudyValues {
  const correct = question.isCorrect(selection);
  return { selection, correct: correct ? 1 : 0, wrong: correct ? 0 : 1 };
}

const progressStep = (question: Question) => ({
  sql: 'INSERT OR REPLACE INTO progress (subject, section, qid) VALUES (?, ?, ?)',
  params: [question.subject.id, question.section, question.id],
});

const recordStep = (question: Question) => ({
  sql: `SELECT ${RECORD_COLUMNS} FROM study WHERE subject = ? AND qid = ?`,
  params: [question.subject.id, question.id],
});

function settingsOf(rows: readonly SqlRow[]): Map<string, string> {
  return new Map(rows.map((row) => [String(row.key), String(row.value)]));
}

export type DatabaseOpener = (fileName: string) => Promise<SqlEngine>;

let defaultOpener: DatabaseOpener | undefined;

/** The platform decides where the file lives; the app shell sets this once at start. */
export function setDefaultDatabaseOpener(opener: DatabaseOpener): void {
  defaultOpener = opener;
}

/**
 * The one handle to the student's local data. Every operation goes through
 * the serial engine, so statements run in the order they were issued.
 */
export class StudyStore {
  private constructor(readonly _db: SqlEngine) {}

  /** Opens (creating on first use) the study database. */
  static async open(opener: DatabaseOpener | undefined = defaultOpener): Promise<StudyStore> {
    return (await StudyStore.openWithSettings(opener)).store;
  }

  /**
   * Opens the study database and reads every setting, in that order and in one
   * transaction: nothing is read unless the schema is the one this app knows.
   */
  static async openWithSettings(
    opener: DatabaseOpener | undefined = defaultOpener,
  ): Promise<{ store: StudyStore; settings: Map<string, string> }> {
    if (!opener) throw new Error('no database opener configured');
    // Stored snapshots are read with parseJson, which may still be waiting for its parser.
    const [db] = await Promise.all([opener(DATABASE_FILE), jsonReady()]);
    const [read] = await db.openSchema(STORE_OPENING.schema, STORE_OPENING.steps);
    return { store: new StudyStore(db), settings: settingsOf(read?.rows ?? []) };
  }

  async settings(): Promise<Map<string, string>> {
    return settingsOf(await this._db.query(SETTINGS_READ));
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this._db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  /** Deletes one subject's answers, progress and exams; settings stay. */
  async clearSubject(subject: { readonly id: number }): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const table of ['study', 'progress', 'exams']) {
        await tx.execute(`DELETE FROM ${table} WHERE subject = ?`, [subject.id]);
      }
    });
  }

  /** Deletes every subject's answers, progress and exams; settings stay. */
  async clearAllStudyData(): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const table of ['study', 'progress', 'exams']) await tx.execute(`DELETE FROM ${table}`);
    });
  }

  /**
   * The one write path of the study table. Update first and insert only when no
   * row changed, in one transaction sent as one message, so two writes for one
   * question never both insert and a failure leaves no half row. The section is
   * fixed at insert. `after` steps (the section's progress, the read-back) join
   * the same transaction.
   */
  private async _write(question: Question, values: StudyValues, after: readonly BatchStep[] = []) {
    // Taken when the write is issued, so updated_at follows the order of the calls.
    const row: StudyValues = { snapshot: stringifyJson(question.raw), updated_at: now(), ...values };
    const columns = Object.keys(row) as StudyColumn[];
    const params = columns.map((column) => row[column] ?? null);
    const key = [question.subject.id, question.id];
    const assignments = columns.map((column) => `${column} = ?`).join(', ');
    const names = ['subject', 'qid', 'section', ...columns].join(', ');
    const marks = Array.from({ length: columns.length + 3 }, () => '?').join(', ');
    return this._db.batch([
      { sql: `UPDATE study SET ${assignments} WHERE subject = ? AND qid = ?`, params: [...params, ...key] },
      {
        sql: `INSERT INTO study (${names}) VALUES (${marks})`,
        params: [...key, question.section, ...params],
        unlessChanged: true,
      },
      ...after,
    ]);
  }

  /** The wrong-question mark follows the latest answer. */
  async answer(question: Question, selection: string): Promise<void> {
    await this._write(question, answerValues(question, selection));
  }

  /**
   * One tap's writes as one transaction and one message: the answer, the
   * section's progress when `withProgress`, and the stored record read back.
   */
  async saveAnswer(question: Question, selection: string, withProgress: boolean): Promise<QuestionRecord> {
    const steps = await this._write(question, answerValues(question, selection), [
      ...(withProgress ? [progressStep(question)] : []),
      recordStep(question),
    ]);
    const [row] = steps[steps.length - 1]?.rows ?? [];
    return (await rowReaders()).recordOrEmpty(row as RecordRow | undefined);
  }

  async favorite(question: Question, on: boolean): Promise<void> {
    await this._write(question, { favorite: on ? 1 : 0 });
  }

  /** A note of only white space clears it. */
  async note(question: Question, text: string): Promise<void> {
    await this._write(question, { note: text.trim() });
  }

  /** Takes the question out of the wrong-question book; the answer stays. */
  async removeWrong(question: Question): Promise<void> {
    await this._write(question, { wrong: 0 });
  }

  async record(question: Question): Promise<QuestionRecord> {
    const { sql, params } = recordStep(question);
    const [row] = await this._db.query<RecordRow>(sql, params);
    return (await rowReaders()).recordOrEmpty(row);
  }

  async records(subject: Subject): Promise<Map<string, QuestionRecord>> {
    const rows = await this._db.query<RecordRow & { qid: SqlValue }>(
      `SELECT qid, ${RECORD_COLUMNS} FROM study WHERE subject = ?`,
      [subject.id],
    );
    const { recordOf } = await rowReaders();
    return new Map(rows.map((row) => [String(row.qid), recordOf(row)]));
  }

  async counts(subject: Subject): Promise<StudyCounts> {
    const [row] = await this._db.query<Record<keyof StudyCounts, SqlValue>>(
      "SELECT COUNT(selection) AS answered, COALESCE(SUM(wrong), 0) AS wrong, COALESCE(SUM(favorite), 0) AS favorite, COUNT(NULLIF(note, '')) AS notes FROM study WHERE subject = ?",
      [subject.id],
    );
    return {
      answered: integerOf(row?.answered ?? 0),
      favorite: integerOf(row?.favorite ?? 0),
      notes: integerOf(row?.notes ?? 0),
      wrong: integerOf(row?.wrong ?? 0),
    };
  }

  /** The questions of one saved list, the one written to most recently first. */
  async saved(subject: Subject, list: StudyList): Promise<Question[]> {
    const filter = savedFilters[list];
    if (filter === undefined) throw new Error(`unknown study list ${String(list)}`);
    // All rows cross from the worker as one run of UTF-8 bytes. Rows the app wrote are vouched for
    // by the database (each snapshot a JSON object whose "_id" is the row's id), and then no
    // snapshot is decoded or parsed before a screen reads it.
    const [joined] = await this._db.query<{ rows: SqlValue; vouched: SqlValue; list: SqlValue }>(
      `SELECT COUNT(*) AS rows,
         TOTAL(CASE WHEN typeof(snapshot) = 'text' AND typeof(qid) = 'text' AND json_valid(snapshot)
           THEN json_type(snapshot, '$._id') = 'text' AND json_extract(snapshot, '$._id') = qid
             AND instr(qid, char(1)) = 0 AND instr(qid, char(2)) = 0 END) AS vouched,
         CAST(group_concat(qid || char(2) || snapshot, char(1) ORDER BY updated_at DESC) AS BLOB) AS list
       FROM study WHERE subject = ? AND ${filter}`,
      [subject.id],
    );
    const stored = integerOf(joined?.rows ?? 0);
    if (stored === 0) return [];
    const { questionOfSnapshot, questionsOfSnapshotList, questionsOfVouchedRows } = await rowReaders();
    const vouched =
      integerOf(joined?.vouched ?? 0) === stored
        ? questionsOfVouchedRows(subject, joined?.list ?? null, stored)
        : null;
    if (vouched) return vouched;
    // Otherwise all snapshots are parsed at once, when the database vouches that each is a JSON
    // object on its own; otherwise each row is read apart and the one that cannot be read fails the list.
    const [whole] = await this._db.query<{ rows: SqlValue; objects: SqlValue; list: SqlValue }>(
      `SELECT COUNT(*) AS rows,
         TOTAL(CASE WHEN typeof(snapshot) = 'text' AND json_valid(snapshot) THEN json_type(snapshot) = 'object' END) AS objects,
         '[' || group_concat(snapshot, ',' ORDER BY updated_at DESC) || ']' AS list
       FROM study WHERE subject = ? AND ${filter}`,
      [subject.id],
    );
    const count = integerOf(whole?.rows ?? 0);
    if (count === 0) return [];
    const questions =
      integerOf(whole?.objects ?? 0) === count
        ? questionsOfSnapshotList(subject, whole?.list ?? null, count)
        : null;
    if (questions) return questions;
    const rows = await this._db.query<{ snapshot: SqlValue }>(
      `SELECT snapshot FROM study WHERE subject = ? AND ${filter} ORDER BY updated_at DESC`,
      [subject.id],
    );
    return rows.map((row) => questionOfSnapshot(subject, row.snapshot));
  }

  /** Answered questions per section; a section with only favourites or notes counts 0. */
  async sectionCounts(subject: Subject): Promise<Map<number, number>> {
    const rows = await this._db.query<{ section: SqlValue; answered: SqlValue }>(
      'SELECT section, COUNT(selection) AS answered FROM study WHERE subject = ? GROUP BY section',
      [subject.id],
    );
    return new Map(rows.map((row) => [integerOf(row.section), integerOf(row.answered)]));
  }

  /** The question id last seen in a section, or null when it was never practised. */
  async progress(subject: Subject, section: number): Promise<string | null> {
    const [row] = await this._db.query<{ qid: SqlValue }>(
      'SELECT qid FROM progress WHERE subject = ? AND section = ?',
      [subject.id, section],
    );
    return row ? String(row.qid) : null;
  }

  async saveProgress(question: Question): Promise<void> {
    const { sql, params } = progressStep(question);
    await this._db.execute(sql, params);
  }

  /** A second exam of the subject started in the same millisecond replaces the first. */
  async saveExam(result: ExamResult): Promise<void> {
    await this._db.execute(
      'INSERT OR REPLACE INTO exams (subject, started_at, submitted_at, snapshot, selections) VALUES (?, ?, ?, ?, ?)',
      [
        result.subject.id,
        Math.floor(result.startedAt),
        Math.floor(result.submittedAt),
        stringifyJson(result.questions.map((question) => question.raw)),
        // fromEntries defines own members, so an id such as "__proto__" is kept.
        JSON.stringify(Object.fromEntries(result.selections)),
      ],
    );
  }

  /** The subject's exams, the latest submission first; one unreadable row fails the whole read. */
  async exams(subject: Subject): Promise<ExamResult[]> {
    const rows = await this._db.query<ExamRow>(
      'SELECT subject, started_at, submitted_at, snapshot, selections FROM exams WHERE subject = ? ORDER BY submitted_at DESC',
      [subject.id],
    );
    const { examOf } = await rowReaders();
    return rows.map((row) => examOf(subject, row));
  }
}

const DELAY_MS = 12 * 60 * 60 * 1000;

/**
 * Delayed content appears from 12 hours after the first start. A missing or
 * garbled install time is recorded anew (restarting the 12 hours); a clock
 * set back before the install time keeps the content hidden.
 */
export async function resolveDelayedContentVisible(
  store: StudyStore,
  settings: ReadonlyMap<string, string>,
): Promise<boolean> {
  const now = Math.floor(clock().now());
  const installedAt = readSetting(settings, Settings.firstInstallAt);
  if (installedAt === undefined) {
    await writeSetting(store, Settings.firstInstallAt, now);
    return false;
  }
  return now - installedAt >= DELAY_MS;
}
