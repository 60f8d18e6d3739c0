import { admittedImageAddress, sanitizeRichHtml } from '../ui/richHtml';

const AFTER = '<i></i>';

/** Formatting that carries no attribute: it can neither run nor fetch anything. */
const BARE_TAGS = new Set([
  'p',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'code',
]);

/** Parents in a table that hold only the parts named, and white space between them. */
const TABLE_PARTS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['table', new Set(['caption', 'colgroup', 'thead', 'tbody', 'tfoot', 'tr'])],
  ['thead', new Set(['tr'])],
  ['tbody', new Set(['tr'])],
  ['tfoot', new Set(['tr'])],
  ['tr', new Set(['td', 'th'])],
  ['colgroup', new Set(['col'])],
]);
/** Where a table may stand without the parser moving it or closing what holds it. */
const TABLE_PARENTS = new Set(['', 'div', 'td', 'th', 'caption']);

const NUMBER = /^\d{1,4}%?$/;
const ALIGNMENT = /^(?:left|center|right)$/;
/** Attributes kept as written by the allow-list, and the values that it keeps unchanged. */
const ATTRIBUTES: ReadonlyMap<string, ReadonlyMap<string, (value: string) => boolean>> = (() => {
  const text = (value: string) => value === value.trim();
  const cell = new Map([
    ['colspan', (value: string) => NUMBER.test(value)],
    ['rowspan', (value: string) => NUMBER.test(value)],
    ['width', (value: string) => NUMBER.test(value)],
    ['height', (value: string) => NUMBER.test(value)],
    ['align', (value: string) => ALIGNMENT.test(value)],
  ]);
  return new Map([
    [
      'img',
      new Map([
        // The image rule leaves the address as it is: an https picture, written as the URL parser writes it.
        ['src', (value: string) => admittedImageAddress(value) === value],
        ['alt', text],
        ['title', text],
        ['width', (value: string) => NUMBER.test(value)],
        ['height', (value: string) => NUMBER.test(value)],
      ]),
    ],
    ['td', cell],
    ['th', cell],
    [
      'table',
      new Map([
        ['width', (value: string) => NUMBER.test(value)],
        ['align', (value: string) => ALIGNMENT.test(value)],
      ]),
    ],
  ]);
})();
const VOID_TAGS = new Set(['br', 'img', 'col']);

/** White space as HTML reads it in a tag; any other character would belong to the tag's name. */
const START_TAG = /<([a-zA-Z][a-zA-Z0-9]*)((?:[\t\n\f\r ]+[a-z]+="[^"<>&]*")*)[\t\n\f\r ]*(\/?)>/y;
const ATTRIBUTE = /[\t\n\f\r ]+([a-z]+)="([^"]*)"/g;
const NOT_SPACE = /[^\t\n\f\r ]/;

/**
 * True for text whose markup the allow-list and the image rule keep as it
 * is and the parser builds as written: attribute-free formatting, line
 * breaks, tables with their parts in place, https pictures; every element
 * closed in order. Found without building a tree.
 */
function _isCleanMarkup(html: string): boolean {
  const open: string[] = [];
  let parent = '';
  let from = 0;
  for (let at = html.indexOf('<'); at >= 0; at = html.indexOf('<', from)) {
    const parts = parent === '' ? undefined : TABLE_PARTS.get(parent);
    // Text in a table outside its cells would be moved in front of the table.
    if (parts && NOT_SPACE.test(html.slice(from, at))) return false;
    const closing = html.charCodeAt(at + 1) === SLASH;
    const nameStart = closing ? at + 2 : at + 1;
    const nameEnd = _nameEnd(html, nameStart);
    if (nameEnd === nameStart) return false;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    if (closing) {
      if (html.charCodeAt(nameEnd) !== GT || open.pop() !== name) return false;
      parent = open.length > 0 ? (open[open.length - 1] ?? '') : '';
      from = nameEnd + 1;
      continue;
    }
    // Most tags carry nothing: read them here, and only those with attributes through the pattern.
    let attributes = '';
    let selfClosing = false;
    if (html.charCodeAt(nameEnd) === GT) {
      from = nameEnd + 1;
    } else if (html.charCodeAt(nameEnd) === SLASH && html.charCodeAt(nameEnd + 1) === GT) {
      selfClosing = true;
      from = nameEnd + 2;
    } else {
      START_TAG.lastIndex = at;
      const tag = START_TAG.exec(html);
      if (!tag) return false;
      from = START_TAG.lastIndex;
      attributes = tag[2] ?? '';
      selfClosing = tag[3] === '/';
    }
    const isVoid = VOID_TAGS.has(name);
    if (selfClosing && !isVoid) return false;
    if (parts ? !parts.has(name) : !_fitsFlow(name, parent)) return false;
    if (attributes !== '' && !_keepsAttributes(name, attributes)) return false;
    if (name === 'img' && !/[\t\n\f\r ]src="/.test(attributes)) return false;
    if (!isVoid) {
      open.push(name);
      parent = name;
    }
  }
  return open.length === 0;
}

const SLASH = 0x2f;
const GT = 0x3e;

/** Where a tag name that starts at `start` ends: a letter, then letters and digits. */
function _nameEnd(html: string, start: number): number {
  const first = html.charCodeAt(start) | 0x20;
  if (first < 0x61 || first > 0x7a) return start;
  let end = start + 1;
  for (;;) {
    const code = html.charCodeAt(end);
    const letter = code | 0x20;
    if ((letter >= 0x61 && letter <= 0x7a) || (code >= 0x30 && code <= 0x39)) end++;
    else return end;
  }
}

/** An element that may stand among text, under `parent` ('' for the top). */
function _fitsFlow(name: string, parent: string): boolean {
  if (BARE_TAGS.has(name) || name === 'br' || name === 'img') return true;
  return name === 'table' && TABLE_PARENTS.has(parent);
}

function _keepsAttributes(name: string, attributes: string): boolean {
  const allowed = ATTRIBUTES.get(name);
  if (!allowed) return false;
  for (const [, attribute = '', value = ''] of attributes.matchAll(ATTRIBUTE)) {
    if (!allowed.get(attribute)?.(value)) return false;
  }
  return true;
}

/**
 * Service HTML as it may go into the printed page: through the same
 * allow-list and image rule as the practice screen. Markup that is already
 * clean keeps its exact bytes; anything else is replaced by the cleaned
 * markup. Gives what `printableHtmlThroughDom` gives, without a DOM where
 * a scan can tell that the markup is clean.
 */
export function printableHtml(html: string): string {
  // Without a tag there is nothing to run or load; entities stay text.
  if (!html.includes('<') || _isCleanMarkup(html)) return html;
  return printableHtmlThroughDom(html);
}

/**
 * "Clean" means the text, parsed where the document puts it, gives the
 * cleaned tree and closes what it opens, so it cannot reach into the markup
 * that follows (an unterminated attribute swallowing the next field).
 */
export function printableHtmlThroughDom(html: string): string {
  const inert = sanitizeRichHtml(html);
  if (!inert) return '';
  const doc = inert.ownerDocument;
  for (const image of Array.from(inert.querySelectorAll('img'))) {
    const src = image.getAttribute('src') ?? '';
    const address = admittedImageAddress(src);
    if (address === undefined) {
      const note = doc.createElement('span');
      note.textContent = '图片无法显示';
      image.replaceWith(note);
    } else if (address !== src) {
      image.setAttribute('src', address);
    }
  }
  const cleaned = doc.createElement('div');
  cleaned.append(inert);
  const clean = cleaned.innerHTML;
  const probe = doc.createElement('div');
  probe.innerHTML = `<div>${html}</div>${AFTER}`;
  return probe.innerHTML === `<div>${clean}</div>${AFTER}` ? html : clean;
}
