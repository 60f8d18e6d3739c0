/**
 * An option's text without its own letter prefix: the letter (either case)
 * followed by ".", "．" or "、" and any white space, at the very start only.
 */
export function optionTextWithoutPrefix(letter: string, text: string): string {
  return text.replace(new RegExp(`^${letter}[.．、]\\s*`, 'i'), '');
}
