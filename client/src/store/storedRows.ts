import { isJsonObject } from '../model/json';
import { ExamResult, parseJson, Question, QuestionRecord, type Subject } from '../model/models';
import type { SqlValue } from '../platform/sqlite/engine';
import { integerOf, StoredDataError } from './rowValues';

export type RecordRow = {
  selection: SqlValue;
  correct: SqlValue;
  wrong: SqlValue;
  favorite: SqlValue;
  note: SqlValue;
};

// Flags are true only for exactly 1; anything else the column may hold is false.
const flag = (value: SqlValue): boolean => value === 1 || value === 1n;

export function recordOf(row: RecordRow): QuestionRecord {
  return new QuestionRecord({
    selection: row.selection === null ? null : String(row.selection),
    correct: flag(row.correct),
    wrong: flag(row.wrong),
    favorite: flag(row.favorite),
    note: row.note === null ? '' : String(row.note),
  });
}

/** The stored record of a row, or the empty record where there is none. */
export function recordOrEmpty(row: RecordRow | undefined): QuestionRecord {
  return row ? recordOf(row) : QuestionRecord.empty;
}

function parsed(text: SqlValue, table: string, column: string, expected: string): unknown {
  if (typeof text !== 'string') throw new StoredDataError(table, column, expected);
  try {
    // parseJson keeps 1.0 distinct from 1, so a snapshot reads back as the question it was.
    return parseJson(text);
  } catch (cause) {
    throw new StoredDataError(table, column, expected, { cause });
  }
}

/** One study snapshot as a question of the given subject. */
export function questionOfSnapshot(subject: Subject, snapshot: SqlValue): Question {
  const json = parsed(snapshot, 'study', 'snapshot', 'a JSON object');
  if (!isJsonObject(json)) throw new StoredDataError('study', 'snapshot', 'a JSON object');
  return Question.ofParsed(subject, json);
}

/** Decodes stored text as the database's own text reads do, a bad byte becoming U+FFFD. */
const utf8 = new TextDecoder();

/** The text of `bytes[from, to)`: most ids are ASCII, read without a decoder's call. */
function textOf(bytes: Uint8Array, from: number, to: number): string {
  let ascii = true;
  for (let i = from; i < to; i++) if (bytes[i]! >= 0x80) ascii = false;
  return ascii && to - from <= 1024
    ? String.fromCharCode.apply(null, bytes.subarray(from, to) as unknown as number[])
    : utf8.decode(bytes.subarray(from, to));
}

/**
 * Rows joined as their id, byte 2 and their snapshot, with byte 1 between rows, in UTF-8, as
 * questions that decode and parse their snapshots when first read: the bytes cross from the
 * worker as they are, and a list of thousands is not turned into text before a screen reads one.
 * The database has vouched that every snapshot is a JSON object (so holds neither mark raw, and
 * no byte of a longer character is below 0x80) whose "_id" is the text of its row's id, which
 * holds neither mark. Null when an id is not what a question reads from its "_id" (it is read
 * trimmed, and a blank one gives way to another id), or the bytes do not hold `count` rows.
 */
export function questionsOfVouchedRows(subject: Subject, list: SqlValue, count: number): Question[] | null {
  if (!(list instanceof Uint8Array)) return null;
  const questions: Question[] = [];
  // The k-th snapshot is list [places[2k], places[2k + 1]).
  const places = new Uint32Array(2 * count);
  const objects = {
    objectAt: (k: number) => parseJson(utf8.decode(list.subarray(places[2 * k], places[2 * k + 1]))),
  };
  let at = 0;
  while (at <= list.length && questions.length < count) {
    const mark = list.indexOf(2, at);
    if (mark < 0) return null;
    let end = list.indexOf(1, mark);
    if (end < 0) end = list.length;
    const id = textOf(list, at, mark);
    if (id === '' || id.trim() !== id) return null;
    places[2 * questions.length] = mark + 1;
    places[2 * questions.length + 1] = end;
    questions.push(Question.ofLater(subject, id, objects, questions.length));
    at = end + 1;
  }
  return questions.length === count && at === list.length + 1 ? questions : null;
}

/**
 * The snapshots of several rows joined into one JSON array, as questions; null when the text
 * does not read as `count` objects, for the caller to read the rows one by one instead.
 */
export function questionsOfSnapshotList(subject: Subject, list: SqlValue, count: number): Question[] | null {
  if (typeof list !== 'string') return null;
  let json: unknown;
  try {
    json = parseJson(list);
  } catch {
    return null;
  }
  if (!Array.isArray(json) || json.length !== count) return null;
  const questions: Question[] = [];
  for (const object of json) {
    if (!isJsonObject(object)) return null;
    questions.push(Question.ofParsed(subject, object));
  }
  return questions;
}

export type ExamRow = {
  started_at: SqlValue;
  submitted_at: SqlValue;
  snapshot: SqlValue;
  selections: SqlValue;
};

export function examOf(subject: Subject, row: ExamRow): ExamResult {
  const expectedQuestions = 'a JSON array of objects';
  const snapshot = parsed(row.snapshot, 'exams', 'snapshot', expectedQuestions);
  if (!Array.isArray(snapshot) || !snapshot.every(isJsonObject)) {
    throw new StoredDataError('exams', 'snapshot', expectedQuestions);
  }
  const expectedSelections = 'a JSON object of texts';
  const selections = parsed(row.selections, 'exams', 'selections', expectedSelections);
  if (!isJsonObject(selections)) throw new StoredDataError('exams', 'selections', expectedSelections);
  const entries = Object.entries(selections);
  if (!entries.every(([, letter]) => typeof letter === 'string')) {
    throw new StoredDataError('exams', 'selections', expectedSelections);
  }
  return new ExamResult({
    subject,
    startedAt: integerOf(row.started_at),
    submittedAt: integerOf(row.submitted_at),
    questions: snapshot.map((json) => Question.ofParsed(subject, json)),
    selections: new Map(entries as [string, string][]),
  });
}
