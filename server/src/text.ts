/** A UTF-16 surrogate without its partner: no character at all, and not encodable as UTF-8. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const loneSurrogates = new RegExp(loneSurrogate.source, 'g');

export function hasLoneSurrogate(text: string): boolean {
  return loneSurrogate.test(text);
}

/**
 * C0 and C1 controls, DEL, the byte-order mark, and the bidirectional embedding, override and isolate
 * characters, which can make a nickname read backwards (U+202E before "gnp.exe" shows "exe.png").
 */
const invisibleLine = /[\p{Cc}\uFEFF\u202A-\u202E\u2066-\u2069]/gu;
/** The same, but newlines and tabs stay: a note may have lines. */
const invisibleNote = /(?![\n\t])[\p{Cc}\uFEFF\u202A-\u202E\u2066-\u2069]/gu;

/**
 * Text people read from other people, without the characters that hide or disguise what it says (and
 * without lone surrogates, which a provider's profile may carry and no database column can hold).
 */
export function visibleText(text: string, kind: 'line' | 'note'): string {
  return text.replace(kind === 'line' ? invisibleLine : invisibleNote, '').replace(loneSurrogates, '');
}
