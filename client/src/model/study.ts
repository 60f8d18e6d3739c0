import type { Question } from './question';
import type { Subject } from './subject';

/** Answer-sheet states; `answered` hides correctness, as during a mock exam. */
export type QuestionStatus = 'unanswered' | 'answered' | 'correct' | 'wrong';
export const QuestionStatus = Object.freeze({
  unanswered: 'unanswered',
  answered: 'answered',
  correct: 'correct',
  wrong: 'wrong',
  values: Object.freeze(['unanswered', 'answered', 'correct', 'wrong'] as const),
});

/** The saved-question lists. */
export type StudyList = 'wrong' | 'favorite' | 'notes';
const studyListLabels: Readonly<Record<StudyList, string>> = Object.freeze({
  wrong: '错题本',
  favorite: '收藏',
  notes: '个人笔记',
});
export const StudyList = Object.freeze({
  wrong: 'wrong',
  favorite: 'favorite',
  notes: 'notes',
  values: Object.freeze(['wrong', 'favorite', 'notes'] as const),
  label: (list: StudyList): string => studyListLabels[list],
});

export type ExportFormat = 'pdf' | 'txt';
const exportFormatLabels: Readonly<Record<ExportFormat, string>> = Object.freeze({
  pdf: 'PDF 文档',
  txt: 'TXT 文本',
});
export const ExportFormat = Object.freeze({
  pdf: 'pdf',
  txt: 'txt',
  values: Object.freeze(['pdf', 'txt'] as const),
  label: (format: ExportFormat): string => exportFormatLabels[format],
});

/** The local study state of one question (one study row). */
export class QuestionRecord {
  /** The state of a question that has no row. */
  static readonly empty = new QuestionRecord({
    selection: null,
    correct: false,
    wrong: false,
    favorite: false,
    note: '',
  });

  /** The letter last chosen; null if never answered. */
  readonly selection: string | null;
  readonly correct: boolean;
  /** In the wrong-question book. */
  readonly wrong: boolean;
  readonly favorite: boolean;
  /** The personal note, "" when none. */
  readonly note: string;

  constructor(fields: {
    selection: string | null;
    correct: boolean;
    wrong: boolean;
    favorite: boolean;
    note: string;
  }) {
    this.selection = fields.selection;
    this.correct = fields.correct;
    this.wrong = fields.wrong;
    this.favorite = fields.favorite;
    this.note = fields.note;
    Object.freeze(this);
  }
}

export type Selections = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * A map that offers no way to change it: a Map handed out, even typed as
 * ReadonlyMap, still answers `set`, and `Map.prototype.set.call` reaches any
 * Map. This one keeps its entries where nothing outside can reach them.
 */
class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #entries: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]>) {
    this.#entries = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: K): V | undefined {
    return this.#entries.get(key);
  }

  has(key: K): boolean {
    return this.#entries.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.#entries) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[K, V]> {
    return this.#entries.entries();
  }

  keys(): MapIterator<K> {
    return this.#entries.keys();
  }

  values(): MapIterator<V> {
    return this.#entries.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#entries.entries();
  }
}

/** One finished mock exam. Times are whole milliseconds since the epoch. */
export class ExamResult {
  readonly subject: Subject;
  readonly startedAt: number;
  readonly submittedAt: number;
  /** The drawn questions in exam order. */
  readonly questions: readonly Question[];
  /** Question id to the letter given; keyed like a Map, so ids such as "constructor" are plain keys. */
  readonly selections: ReadonlyMap<string, string>;

  constructor(fields: {
    subject: Subject;
    startedAt: number;
    submittedAt: number;
    questions: readonly Question[];
    selections: Selections;
  }) {
    this.subject = fields.subject;
    this.startedAt = fields.startedAt;
    this.submittedAt = fields.submittedAt;
    this.questions = Object.freeze([...fields.questions]);
    const given = fields.selections;
    this.selections = new FrozenMap(given instanceof Map ? given : Object.entries(given));
    Object.freeze(this);
  }

  /** Milliseconds from start to submission; never negative. */
  get duration(): number {
    return Math.max(0, this.submittedAt - this.startedAt);
  }

  get unanswered(): number {
    return this.questions.filter((q) => !this.selections.has(q.id)).length;
  }

  get correct(): number {
    return this.questions.filter((q) => q.isCorrect(this.selections.get(q.id))).length;
  }
}
