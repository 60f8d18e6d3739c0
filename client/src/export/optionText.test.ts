import { describe, expect, it } from 'vitest';
import { optionTextWithoutPrefix } from './optionText';

/** The rule as one pattern: the letter in either case, a mark, any white space, at the start. */
function byPattern(letter: string, text: string): string {
  return text.replace(new RegExp(`^${letter.replace(/[^A-Za-z]/g, '\\$&')}[.．、]\\s*`, 'i'), '');
}

describe('optionTextWithoutPrefix', () => {
  it.each([
    ['A', 'A. 甲', '甲'],
    ['A', 'a．甲', '甲'],
    ['B', 'B、 乙', '乙'],
    ['C', 'C.\u3000\u00a0\t\n丙', '丙'],
    ['D', 'D.', ''],
    ['A', 'A.  ', ''],
    ['A', '甲', '甲'],
    ['A', 'AB', 'AB'],
    ['A', 'B. 乙', 'B. 乙'],
    ['A', ' A. 甲', ' A. 甲'],
    ['A', 'A .甲', 'A .甲'],
    ['A', 'A。甲', 'A。甲'],
    ['A', '', ''],
    ['A', '<p>A. 甲</p>', '<p>A. 甲</p>'],
    // Letters that upper-case to an ASCII one are not that letter.
    ['I', 'ı. 甲', 'ı. 甲'],
    ['S', 'ſ. 甲', 'ſ. 甲'],
    ['K', '\u212a. 甲', '\u212a. 甲'],
    ['a', 'A、甲', '甲'],
    ['.', '.. 甲', '甲'],
  ])('%s of %j', (letter, text, expected) => {
    expect(optionTextWithoutPrefix(letter, text)).toBe(expected);
    expect(byPattern(letter, text)).toBe(expected);
  });
});
