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
const BARE_TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\s*(\/?)>/y;

/**
 * True for text whose only markup is attribute-free formatting, every element
 * closed in order: clean as it stands, found without building a tree.
 */
function _isBareMarkup(html: string): boolean {
  const open: string[] = [];
  for (let at = html.indexOf('<'); at >= 0; at = html.indexOf('<', BARE_TAG.lastIndex)) {
    BARE_TAG.lastIndex = at;
    const tag = BARE_TAG.exec(html);
    if (!tag) return false;
    const [, closing, rawName, selfClosing] = tag;
    const name = (rawName ?? '').toLowerCase();
    if (name === 'br') {
      if (closing) return false;
    } else if (!BARE_TAGS.has(name) || selfClosing) {
      return false;
    } else if (!closing) {
      open.push(name);
    } else if (open.pop() !== name) {
      return false;
    }
  }
  return open.length === 0;
}

/**
 * Service HTML as it may go into the printed page: through the same
 * allow-list and image rule as the practice screen. Markup that is already
 * clean keeps its exact bytes; anything else is replaced by the cleaned
 * markup. "Clean" means the text, parsed where the document puts it, gives
 * the cleaned tree and closes what it opens, so it cannot reach into the
 * markup that follows (an unterminated attribute swallowing the next field).
 */
export function printableHtml(html: string): string {
  // Without a tag there is nothing to run or load; entities stay text.
  if (!html.includes('<') || _isBareMarkup(html)) return html;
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
