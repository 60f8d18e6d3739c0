import { isWhiteSpace } from './stripHtml';

const prefixes = new Map<string, RegExp>();

/**
 * An option's text without its own letter prefix: the letter (either case)
 * followed by ".", "．" or "、" and any white space, at the very start only.
 */
export function optionTextWithoutPrefix(letter: string, text: string): string {
  const lower = letter.charCodeAt(0) | 0x20;
  // An export asks for thousands of options: an ASCII letter is matched without a pattern.
  if (letter.length === 1 && lower >= 0x61 && lower <= 0x7a) {
    if ((text.charCodeAt(0) | 0x20) !== lower) return text;
    const mark = text.charCodeAt(1);
    if (mark !== 0x2e /* . */ && mark !== 0xff0e /* ． */ && mark !== 0x3001 /* 、 */) return text;
    let start = 2;
    while (isWhiteSpace(text.charCodeAt(start))) start++;
    return text.slice(start);
  }
  if (text.charAt(0).toUpperCase() !== letter.toUpperCase()) return text;
  let prefix = prefixes.get(letter);
  if (!prefix) {
    prefix = new RegExp(`^${letter.replace(/[^A-Za-z]/g, '\\$&')}[.．、]\\s*`, 'i');
    prefixes.set(letter, prefix);
  }
  return text.replace(prefix, '');
}
