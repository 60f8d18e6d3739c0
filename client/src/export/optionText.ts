const prefixes = new Map<string, RegExp>();

/**
 * An option's text without its own letter prefix: the letter (either case)
 * followed by ".", "．" or "、" and any white space, at the very start only.
 */
export function optionTextWithoutPrefix(letter: string, text: string): string {
  if (text.charAt(0).toUpperCase() !== letter.toUpperCase()) return text;
  let prefix = prefixes.get(letter);
  if (!prefix) {
    prefix = new RegExp(`^${letter.replace(/[^A-Za-z]/g, '\\$&')}[.．、]\\s*`, 'i');
    prefixes.set(letter, prefix);
  }
  return text.replace(prefix, '');
}
