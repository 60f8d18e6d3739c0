/**
 * Turns a rich-text fragment from the service into plain text: line breaks
 * and paragraph ends become newlines, every tag goes, six entities are
 * decoded. "&amp;" is decoded last on purpose, so "&amp;lt;" stays "&lt;".
 *
 * The rules are a chain of whole-text replacements: line-break tags, then
 * "</p>", then "<[^>]+>", then "&nbsp;", "&lt;", "&gt;", "&amp;", "&quot;",
 * "&#39;" each everywhere, then runs of three or more newlines, then a trim.
 * An export runs them over every field of thousands of questions, so they
 * are done here in two scans that give the same text as the chain would.
 */
export function stripHtmlToPlainText(html: string): string {
  // Most fields are plain text: one scan tells that no step below would change them.
  if (!MARKUP.test(html))
    return isWhiteSpace(html.charCodeAt(0)) || isWhiteSpace(html.charCodeAt(html.length - 1))
      ? html.trim()
      : html;
  let text = html.includes('<') ? _withoutTags(html) : html;
  if (text.includes('&')) text = _decodeEntities(text);
  if (text.includes('\n\n\n')) text = text.replace(/\n{3,}/g, '\n\n');
  return text.trim();
}

const MARKUP = /[<&]|\n\n\n/;
const GT = 0x3e;
const SLASH = 0x2f;

/**
 * The length of the line-break tag ("<br", white space, an optional "/",
 * ">") or the "</p>" at `at`, in either case; 0 where neither stands.
 * Neither holds a second "<" or a ">" before its end.
 */
function _breakLength(html: string, at: number): number {
  const first = html.charCodeAt(at + 1) | 0x20;
  if (first === 0x62 /* b */) {
    if ((html.charCodeAt(at + 2) | 0x20) !== 0x72 /* r */) return 0;
    let end = at + 3;
    while (end < html.length && isWhiteSpace(html.charCodeAt(end))) end++;
    if (html.charCodeAt(end) === SLASH) end++;
    return html.charCodeAt(end) === GT ? end + 1 - at : 0;
  }
  if (html.charCodeAt(at + 1) === SLASH && (html.charCodeAt(at + 2) | 0x20) === 0x70 /* p */)
    return html.charCodeAt(at + 3) === GT ? 4 : 0;
  return 0;
}

/** What `\s` matches: ASCII white space, line and paragraph separators, no-break and other Unicode spaces. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The first three steps at once. Line-break tags and "</p>" become newlines
 * before any other tag is looked for, so a "<" reaches on to the first ">"
 * that does not close one of them, and takes any it passes over with it. A
 * "<" that no such ">" follows stays text, as does every later one.
 */
function _withoutTags(html: string): string {
  let out = '';
  let copied = 0;
  let at = html.indexOf('<');
  while (at >= 0) {
    const breakLength = _breakLength(html, at);
    if (breakLength > 0) {
      out += `${html.slice(copied, at)}\n`;
      copied = at + breakLength;
      at = html.indexOf('<', copied);
      continue;
    }
    const end = _tagEnd(html, at);
    if (end < 0) return out + _breaksOnly(html, copied);
    if (end > 0) {
      out += html.slice(copied, at);
      copied = end + 1;
      at = html.indexOf('<', copied);
    } else {
      at = html.indexOf('<', at + 1);
    }
  }
  return out + html.slice(copied);
}

/**
 * Where the tag opened at `at` ends: its ">" (one that closes no line break
 * or "</p>" inside it), 0 for "<>" (no tag), -1 where no ">" is left.
 */
function _tagEnd(html: string, at: number): number {
  if (html.charCodeAt(at + 1) === GT) return 0;
  let from = at + 1;
  for (;;) {
    const end = html.indexOf('>', from);
    if (end < 0) return -1;
    // A line break ending here starts at the last "<" before it, never earlier.
    const last = html.lastIndexOf('<', end);
    if (last <= at || _breakLength(html, last) !== end + 1 - last) return end;
    from = end + 1;
  }
}

/** The rest of a text in which no other tag can be found: only the line breaks and "</p>" change. */
function _breaksOnly(html: string, from: number): string {
  let out = '';
  let copied = from;
  for (let at = html.indexOf('<', from); at >= 0; at = html.indexOf('<', at + 1)) {
    const breakLength = _breakLength(html, at);
    if (breakLength === 0) continue;
    out += `${html.slice(copied, at)}\n`;
    copied = at + breakLength;
    at = copied - 1;
  }
  return out + html.slice(copied);
}

/**
 * The six entities in one scan. Each replacement of the chain runs over
 * what the earlier ones left, so the "&" that "&amp;" leaves can still start
 * the later "&quot;" or "&#39;": "&amp;quot;" ends as a double quote, while
 * "&amp;lt;" ends as "&lt;".
 */
function _decodeEntities(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    const entity = _entityAt(text, at);
    if (entity === _NONE) continue;
    out += text.slice(copied, at) + _DECODED[entity];
    copied = at + (_TAKEN[entity] ?? 1);
    at = copied - 1;
  }
  return out + text.slice(copied);
}

const _NONE = 0;
const _NBSP = 1;
const _LT = 2;
const _GT = 3;
const _AMP = 4;
const _AMP_QUOT = 5;
const _AMP_APOS = 6;
const _QUOT = 7;
const _APOS = 8;
/** What each entity stands for, and how much of the text it takes from its "&". */
const _DECODED: readonly string[] = ['', ' ', '<', '>', '&', '"', "'", '"', "'"];
const _TAKEN: readonly number[] = [0, 6, 4, 4, 5, 10, 9, 6, 5];

/** The entity at `at`: "&amp;" goes with the "quot;" or "#39;" that the "&" it leaves would start. */
function _entityAt(text: string, at: number): number {
  switch (text.charCodeAt(at + 1)) {
    case 0x6e /* n */:
      return text.startsWith('nbsp;', at + 1) ? _NBSP : _NONE;
    case 0x6c /* l */:
      return text.startsWith('lt;', at + 1) ? _LT : _NONE;
    case 0x67 /* g */:
      return text.startsWith('gt;', at + 1) ? _GT : _NONE;
    case 0x61 /* a */:
      if (!text.startsWith('amp;', at + 1)) return _NONE;
      if (text.startsWith('quot;', at + 5)) return _AMP_QUOT;
      return text.startsWith('#39;', at + 5) ? _AMP_APOS : _AMP;
    case 0x71 /* q */:
      return text.startsWith('quot;', at + 1) ? _QUOT : _NONE;
    case 0x23 /* # */:
      return text.startsWith('#39;', at + 1) ? _APOS : _NONE;
    default:
      return _NONE;
  }
}
