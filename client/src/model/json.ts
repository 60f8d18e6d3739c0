/**
 * JSON values as the app receives them, and the reading rules every record shares.
 *
 * A number the service writes with a fraction point but a whole value (1.0) is not the
 * same as the integer 1 for the question rules ("type" 1.0 is not a choice question).
 * `JSON.parse` loses that difference, so `parseJson` keeps such numbers as raw JSON
 * numbers on every engine, and `stringifyJson` writes them back exactly as received.
 */

/** A number kept in its written form. */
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

/** Engines that hand a reviver each value's source text also have raw numbers `JSON.stringify` writes verbatim. */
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

/** How this engine tells 1.0 from 1: its own source-text reviver, or the lossless parser. */
export const fractionReader: 'source text' | 'lossless-json' = engineReportsSource
  ? 'source text'
  : 'lossless-json';

let lossless: typeof import('lossless-json') | undefined;
let arriving: Promise<void> | undefined;

/**
 * Settles once `parseJson` can read any text: at once on engines with the source-text reviver, else
 * when the lossless parser has arrived (fetched only on those engines; a failed fetch is tried again
 * on the next call). The store and the service client wait for it before they read.
 */
export function jsonReady(): Promise<void> {
  if (engineReportsSource || lossless) return Promise.resolve();
  arriving ??= import('lossless-json').then(
    (parser) => {
      lossless = parser;
    },
    (error: unknown) => {
      arriving = undefined;
      throw error;
    },
  );
  return arriving;
}

// Where it is needed, the parser is on its way from the start.
jsonReady().catch(() => undefined);

/** The kept number of engines without raw JSON; elsewhere `JSON.stringify` gives its value. */
class _KeptNumber implements RawJsonNumber {
  constructor(readonly rawJSON: string) {
    Object.freeze(this);
  }

  toJSON(): number {
    return Number(this.rawJSON);
  }
}

/** A whole value written with a point or an exponent (1.0, 2e1); -0.0 counts, 1e400 does not. */
const _wholeFraction = (source: string, value: number) => Number.isInteger(value) && /[.eE]/.test(source);

const keepFractionForm: SourceReviver = (_key, value, context) => {
  if (typeof value === 'number' && context?.source && _wholeFraction(context.source, value)) {
    return rawApi.rawJSON!(context.source);
  }
  return value;
};

function _losslessNumber(source: string): number | RawJsonNumber {
  const value = Number(source);
  return _wholeFraction(source, value) ? new _KeptNumber(source) : value;
}

const _isDigit = (code: number) => code >= 48 && code <= 57;
/** Characters a JSON number is written with: digits, ".", "e", "E", "+", "-". */
const _isNumberChar = (code: number) =>
  _isDigit(code) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45;
const _isJsonSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

/** A digit followed by a point or an exponent: where every number written as a fraction has one. */
const _DIGIT_THEN_MARK = /\d[.eE]/g;

/**
 * Whether the run of number characters around `mark` stands where a value may (after ":", "[",
 * "," or at the start, before ",", "]", "}" or the end) and reads as a whole value. A number
 * token in JSON is always such a whole run; text inside a string can look like one too
 * ("比例 3:1.0,"), and only sends its answer the slower, equally right way.
 */
function _wholeFractionAt(text: string, mark: number): boolean {
  let start = mark - 1;
  while (start > 0 && _isNumberChar(text.charCodeAt(start - 1))) start--;
  let end = mark + 1;
  while (end < text.length && _isNumberChar(text.charCodeAt(end))) end++;
  let before = start - 1;
  while (before >= 0 && _isJsonSpace(text.charCodeAt(before))) before--;
  const opener = before < 0 ? 58 : text.charCodeAt(before);
  if (opener !== 58 && opener !== 91 && opener !== 44) return false;
  let after = end;
  while (after < text.length && _isJsonSpace(text.charCodeAt(after))) after++;
  const closer = after === text.length ? 44 : text.charCodeAt(after);
  if (closer !== 44 && closer !== 93 && closer !== 125) return false;
  return Number.isInteger(Number(text.slice(start, end)));
}

/** True when the text may hold a whole number written with a point or an exponent (1.0, 2e1). */
function _mayWriteWholeFraction(text: string): boolean {
  _DIGIT_THEN_MARK.lastIndex = 0;
  for (let found = _DIGIT_THEN_MARK.exec(text); found; found = _DIGIT_THEN_MARK.exec(text)) {
    if (_wholeFractionAt(text, found.index + 1)) return true;
  }
  return false;
}

/** Parses JSON text, keeping whole numbers written as fractions (1.0) distinct from integers. */
export function parseJson(text: string): unknown {
  // Most answers have no whole number written with a point: the plain parser is right for them.
  if (!_mayWriteWholeFraction(text)) return JSON.parse(text);
  if (engineReportsSource) return JSON.parse(text, keepFractionForm as Parameters<typeof JSON.parse>[1]);
  if (!lossless) throw new Error('the lossless JSON parser has not arrived: wait for jsonReady() first');
  return lossless.parse(text, null, {
    parseNumber: _losslessNumber,
    // As JSON.parse: the last of repeated keys wins.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

const _keptNumberText = [
  {
    test: (value: unknown) => value instanceof _KeptNumber,
    stringify: (value: unknown) => (value as _KeptNumber).rawJSON,
  },
];

/** `JSON.stringify` for values read by `parseJson`: kept numbers are written as they were received. */
export function stringifyJson(value: JsonValue): string {
  // Numbers are kept only by the lossless parser: before it has arrived there are none to write.
  const text =
    engineReportsSource || !lossless
      ? JSON.stringify(value)
      : lossless.stringify(value, null, undefined, _keptNumberText);
  // Only a value JSON cannot hold gives nothing, as it does for JSON.stringify.
  return text ?? 'null';
}

export function isRawJsonNumber(value: unknown): value is RawJsonNumber {
  return (
    value instanceof _KeptNumber ||
    (typeof value === 'object' && value !== null && rawApi.isRawJSON?.(value) === true)
  );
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
      return stringifyJson(value as JsonValue).trim();
    default:
      return String(value).trim();
  }
}

/** A member's value as text exactly as written: like `jsonText`, but a string keeps its white space. */
export function jsonWrittenText(value: unknown): string {
  return typeof value === 'string' ? value : jsonText(value);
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
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const item = frozenCopy(value[key]);
      // Assigned, "__proto__" would set the prototype instead of a plain member.
      if (key === '__proto__')
        Object.defineProperty(copy, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else copy[key] = item;
    }
    return Object.freeze(copy) as T;
  }
  return value;
}

/**
 * `frozenCopy` without the copy, for a value just parsed that nothing else holds: the same
 * frozen result, the same values left as they are.
 */
export function frozenInPlace<T>(value: T): T {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = frozenInPlace(value[i]);
      if (item !== value[i]) value[i] = item;
    }
    return Object.freeze(value);
  }
  if (isJsonObject(value)) {
    const proto = Object.getPrototypeOf(value);
    // The copy gives such an object the plain prototype: that stays the copy's job.
    if (proto === null) return frozenCopy(value);
    if (proto !== Object.prototype) return value;
    for (const key of Object.keys(value)) {
      const item = frozenInPlace(value[key]);
      if (item !== value[key]) Object.defineProperty(value, key, { value: item });
    }
    return Object.freeze(value);
  }
  return value;
}
