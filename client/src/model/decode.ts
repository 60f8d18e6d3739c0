import { isJsonObject, type JsonObject, jsonNumber, jsonText, member, parseDecimalInteger } from './json';

/**
 * The one failure of the record decoders: a member that must be a number or an object
 * holds another type. Missing and null members never raise it.
 */
export class RecordShapeError extends Error {
  override readonly name = 'RecordShapeError';
  constructor(
    readonly record: string,
    readonly member: string,
    expected: 'number' | 'object',
  ) {
    super(`${record}: member "${member}" must be ${expected === 'number' ? 'a number' : 'an object'}`);
  }
}

const empty: JsonObject = Object.freeze({});

/** The value when it is a JSON object, otherwise an empty object. */
export function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : empty;
}

export function textOf(object: JsonObject, key: string): string {
  return jsonText(member(object, key));
}

/** True only for the JSON value true. */
export function flagOf(object: JsonObject, key: string): boolean {
  return member(object, key) === true;
}

/** The object member, or an empty object whatever else it holds. */
export function objectMemberOf(object: JsonObject, key: string): JsonObject {
  return objectOf(member(object, key));
}

function truncate(n: number): number {
  return Math.trunc(n) + 0;
}

/** Integers as they are, other numbers truncated, anything else parsed from its text; 0 when that fails. */
export function lenientInt(value: unknown): number {
  const n = jsonNumber(value);
  if (n !== undefined) return truncate(n);
  return parseDecimalInteger(jsonText(value)) ?? 0;
}

/** The member must be a number when present; fractions are truncated toward zero. */
export function wholeFromNumber(value: unknown, fallback: number, record: string, key: string): number {
  if (value === undefined || value === null) return fallback;
  const n = jsonNumber(value);
  if (n === undefined) throw new RecordShapeError(record, key, 'number');
  return truncate(n);
}

/** The member must be an object when present. */
export function requiredObject(value: unknown, record: string, key: string): JsonObject {
  if (value === undefined || value === null) return empty;
  if (!isJsonObject(value)) throw new RecordShapeError(record, key, 'object');
  return value;
}

/**
 * Base of the service records: the fields given, frozen. Each record declares its fields
 * once, as an interface, and the class gains them read-only.
 */
export function FrozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (
    fields: F,
  ) => Readonly<F>;
}
