/**
 * JSON values as the app receives them, and the reading rules every record shares.
 *
 * A number the service writes with a fraction point but a whole value (1.0) is not the
 * same as the integer 1 for the question rules ("type" 1.0 is not a choice question).
 * `JSON.parse` loses that difference, so `parseJson` keeps such numbers as raw JSON
 * numbers where the engine can report a value's source text (current Chromium and
 * WebView); `JSON.stringify` writes them back exactly as received.
 */

/** A number kept in its written form; `JSON.stringify` emits `rawJSON` verbatim. */
export interface RawJsonNumber {
  readonly rawJSON: string;
}

export type JsonValue = null | boolean | number | string | RawJsonNumber | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

interface RawJsonApi {
  rawJSON?: (text: string) => RawJsonNumber;
  isRawJSON?: (value: unknown) => boolean;
}
const rawApi = JSON as unknown as RawJsonApi;

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const engineReportsSource: boolean = (() => {
  if (typeof rawApi.rawJSON !== 'function' || typeof rawApi.isRawJSON !== 'function') return false;
  let seen = false;
  const probe: SourceReviver = (_key, value, context) => {
    if (context?.source === '1.0') seen = true;
    return value;
  };
  JSON.parse('[1.0]', probe as Parameters<typeof JSON.parse>[1]);
  return seen;
})();

const keepFractionForm: SourceReviver = (_key, value, context) => {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    context?.source &&
    /[.eE]/.test(context.source)
  ) {
    return rawApi.rawJSON!(context.source);
  }
  return value;
};

/** Parses JSON text, keeping whole numbers written as fractions (1.0) distinct from integers where possible. */
export function parseJson(text: string): unknown {
  if (!engineReportsSource) return JSON.parse(text);
  return JSON.parse(text, keepFractionForm as Parameters<typeof JSON.parse>[1]);
}

export function isRawJsonNumber(value: unknown): value is RawJsonNumber {
  return typeof value === 'object' && value !== null && rawApi.isRawJSON?.(value) === true;
}

/** A plain JSON object (not an array, not a kept raw number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isRawJsonNumber(value);
}

/** The numeric value of a JSON number in either form; undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (isRawJsonNumber(value)) return Number(value.rawJSON);
  return undefined;
}

/** An own member only: keys such as "constructor" must not reach the prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function integerText(n: number): string {
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/** A fraction keeps its point even when its value is whole: 1.0 gives "1.0". */
function fractionText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

/**
 * A member's value as text, trimmed; "" for missing or null. Integers give their
 * decimal digits, truth values "true"/"false", fractions keep their point.
 */
export function jsonText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value.trim();
    case 'number':
      return Number.isInteger(value) ? integerText(value) : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    case 'object':
      if (value === null) return '';
      if (isRawJsonNumber(value)) return fractionText(Number(value.rawJSON));
      return JSON.stringify(value).trim();
    default:
      return String(value).trim();
  }
}

/** A decimal integer with an optional sign, surrounding white space allowed; null otherwise. */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** A deep, frozen copy of a JSON value; values JSON cannot hold are kept as they are. */
export function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (isJsonObject(value)) {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    // fromEntries defines own properties, so a "__proto__" key stays a plain member.
    const copy = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenCopy(v)]));
    return Object.freeze(copy) as T;
  }
  return value;
}
