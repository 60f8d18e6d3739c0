import { frozenCopy, isJsonObject, type JsonObject, jsonText, member, parseDecimalInteger } from './json';
import type { Subject } from './subject';

export type OptionLetter = 'A' | 'B' | 'C' | 'D';
export const optionLetters: readonly OptionLetter[] = Object.freeze(['A', 'B', 'C', 'D']);

function _text(raw: JsonObject, key: string): string {
  return jsonText(member(raw, key));
}

/**
 * One question as the service delivers it. `raw` is a frozen copy of the object received,
 * kept whole (members the app does not read included) so snapshots write it back unchanged.
 */
export class Question {
  readonly subject: Subject;
  readonly raw: JsonObject;
  /** Key of the question in every local row; built from section, sortId and content when "_id" is blank. */
  readonly id: string;
  readonly content: string;
  /** The section id; 0 when it cannot be read. */
  readonly section: number;
  /** Non-empty options in the order A, B, C, D. */
  readonly options: ReadonlyMap<OptionLetter, string>;
  /** A single letter a–d is upper-cased; anything else (such as "AB") is kept as given. */
  readonly answer: string;
  readonly analysis: string;
  readonly isChoice: boolean;

  constructor(subject: Subject, json: unknown) {
    this.subject = subject;
    const raw: JsonObject = isJsonObject(json) ? frozenCopy(json) : Object.freeze({});
    this.raw = raw;
    this.content = _text(raw, 'content');
    this.section = parseDecimalInteger(_text(raw, 'section')) ?? 0;
    this.id = _text(raw, '_id') || `${this.section}:${_text(raw, 'sortId')}:${this.content}`;
    const options = new Map<OptionLetter, string>();
    for (const letter of optionLetters) {
      const text = _text(raw, `option${letter}`);
      if (text !== '') options.set(letter, text);
    }
    this.options = options;
    const answer = _text(raw, 'answer');
    this.answer = /^[a-d]$/i.test(answer) ? answer.toUpperCase() : answer;
    this.analysis = _text(raw, 'analysis');
    const type = member(raw, 'type');
    const typeSaysOther = type !== undefined && type !== null && _text(raw, 'type') !== '1';
    this.isChoice = !typeSaysOther && options.has(this.answer as OptionLetter);
    Object.freeze(this);
  }

  /** Exact comparison: "d" is not the answer "D". */
  isCorrect(selection: string | null | undefined): boolean {
    return this.isChoice && selection === this.answer;
  }
}
