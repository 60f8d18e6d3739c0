import {
  frozenCopy,
  frozenInPlace,
  isJsonObject,
  type JsonObject,
  jsonText,
  member,
  parseDecimalInteger,
} from './json';
import type { Subject } from './subject';

export type OptionLetter = 'A' | 'B' | 'C' | 'D';
export const optionLetters: readonly OptionLetter[] = Object.freeze(['A', 'B', 'C', 'D']);

function _text(raw: JsonObject, key: string): string {
  return jsonText(member(raw, key));
}

const _empty: JsonObject = Object.freeze({});

/** Passed only by `Question.ofParsed`: the value may be frozen where it is. */
const _ADOPT: unique symbol = Symbol('adopt');
/** Passed only by `Question.ofLater`. */
const _LATER: unique symbol = Symbol('later');

/**
 * The objects of a list of questions made by `Question.ofLater`, each asked for once: a value
 * just parsed that nothing else holds, which may be frozen where it is.
 */
export interface LaterObjects {
  objectAt(index: number): unknown;
}

/**
 * The key of a question in every local row: its "_id", or section, sortId and content when
 * that is blank.
 */
export function questionIdOf(raw: JsonObject): string {
  const id = _text(raw, '_id');
  if (id !== '') return id;
  const { section, content } = _read(raw);
  return `${section}:${_text(raw, 'sortId')}:${content}`;
}

/** What the screens read of a question, worked out from `raw` the first time one of them is asked for. */
interface _Readings {
  readonly content: string;
  readonly section: number;
  readonly options: ReadonlyMap<OptionLetter, string>;
  readonly answer: string;
  readonly analysis: string;
  readonly isChoice: boolean;
}

function _read(raw: JsonObject): _Readings {
  const options = new Map<OptionLetter, string>();
  for (const letter of optionLetters) {
    const text = _text(raw, `option${letter}`);
    if (text !== '') options.set(letter, text);
  }
  const written = _text(raw, 'answer');
  const answer = /^[a-d]$/i.test(written) ? written.toUpperCase() : written;
  const type = member(raw, 'type');
  const typeSaysOther = type !== undefined && type !== null && _text(raw, 'type') !== '1';
  return {
    content: _text(raw, 'content'),
    section: parseDecimalInteger(_text(raw, 'section')) ?? 0,
    options,
    answer,
    analysis: _text(raw, 'analysis'),
    isChoice: !typeSaysOther && options.has(answer as OptionLetter),
  };
}

/**
 * One question as the service delivers it. `raw` is a frozen copy of the object received,
 * kept whole (members the app does not read included) so snapshots write it back unchanged.
 * A list of thousands opens with only the ids read; the rest is read when a screen asks.
 */
export class Question {
  readonly subject: Subject;
  /** Key of the question in every local row; built from section, sortId and content when "_id" is blank. */
  readonly id: string;
  #raw: JsonObject | undefined;
  /** Where a question made by `ofLater` reads its object, once, when something first needs it. */
  #later: LaterObjects | undefined;
  #index: number;
  /** False only for an adopted value not yet frozen: it is frozen where it is when `raw` is first read. */
  #frozen: boolean;
  #readings: _Readings | undefined;

  constructor(
    subject: Subject,
    json: unknown,
    adopt?: typeof _ADOPT | typeof _LATER,
    id?: string,
    index = 0,
  ) {
    this.subject = subject;
    const later = adopt === _LATER && id !== undefined;
    const adopted = later || (adopt === _ADOPT && isJsonObject(json));
    if (later) this.#later = json as LaterObjects;
    else this.#raw = adopted ? (json as JsonObject) : isJsonObject(json) ? frozenCopy(json) : _empty;
    this.#index = index;
    this.#frozen = !adopted;
    this.id = later ? id : questionIdOf(this.#raw!);
    Object.freeze(this);
  }

  /**
   * A question of a value just parsed that nothing else holds: frozen where it is instead of
   * copied, which a list of thousands notices, and only once something reads it whole.
   */
  static ofParsed(subject: Subject, json: unknown): Question {
    return new Question(subject, json, _ADOPT);
  }

  /**
   * A question whose id is known and whose object is the `index`-th of `objects`, read only when
   * a screen first asks for more: a list of thousands then opens without reading the questions
   * nobody looks at. That object's `questionIdOf` must be `id`.
   */
  static ofLater(subject: Subject, id: string, objects: LaterObjects, index: number): Question {
    return new Question(subject, objects, _LATER, id, index);
  }

  #object(): JsonObject {
    if (this.#raw === undefined) {
      const value = this.#later!.objectAt(this.#index);
      this.#raw = isJsonObject(value) ? value : _empty;
      this.#later = undefined;
    }
    return this.#raw;
  }

  /** The object as received, frozen. */
  get raw(): JsonObject {
    const raw = this.#object();
    if (!this.#frozen) {
      this.#raw = frozenInPlace(raw);
      this.#frozen = true;
    }
    return this.#raw!;
  }

  #read(): _Readings {
    this.#readings ??= _read(this.#object());
    return this.#readings;
  }

  get content(): string {
    return this.#read().content;
  }

  /** The section id; 0 when it cannot be read. */
  get section(): number {
    return this.#read().section;
  }

  /** Non-empty options in the order A, B, C, D. */
  get options(): ReadonlyMap<OptionLetter, string> {
    return this.#read().options;
  }

  /** A single letter a–d is upper-cased; anything else (such as "AB") is kept as given. */
  get answer(): string {
    return this.#read().answer;
  }

  get analysis(): string {
    return this.#read().analysis;
  }

  get isChoice(): boolean {
    return this.#read().isChoice;
  }

  /** Exact comparison: "d" is not the answer "D". */
  isCorrect(selection: string | null | undefined): boolean {
    return this.isChoice && selection === this.answer;
  }
}
