import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * What survives of the service's HTML, wherever it is shown or printed. Only
 * markup for text, tables, lists, links and pictures; no forms, frames,
 * media, SVG, MathML or style sheets, and no attribute that could run code or
 * fetch anything beyond the pictures that the image rule admits.
 */
const ALLOWED_TAGS = [
  'a',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'del',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'colspan',
  'rowspan',
  'align',
  'color',
  'width',
  'height',
  'style',
];

/** Inline styles keep only these properties, and only values that cannot name a resource. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-align',
  'vertical-align',
  'white-space',
]);
const UNSAFE_STYLE_VALUE = /[\\<>]|url|image|expression|var\(|attr\(|@|\/\*/i;

/** A style whose every declaration is allowed stays as written, so clean markup keeps its bytes. */
function safeStyle(style: string): string {
  let dropped = false;
  const kept = style.split(';').flatMap((declaration) => {
    if (declaration.trim() === '') return [];
    const colon = declaration.indexOf(':');
    const property = colon < 0 ? '' : declaration.slice(0, colon).trim().toLowerCase();
    const value = colon < 0 ? '' : declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) {
      dropped = true;
      return [];
    }
    return [`${property}: ${value}`];
  });
  return dropped ? kept.join('; ') : style;
}

let purifier: Purifier | undefined;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const created = DOMPurify(window);
  created.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const cleaned = safeStyle(data.attrValue);
    if (cleaned === '') data.keepAttr = false;
    else data.attrValue = cleaned;
  });
  purifier = created;
  return created;
}

/**
 * The service's HTML through the allow-list, as nodes of an inert document:
 * nothing in it runs or loads until the caller brings it into a live one.
 * Pictures are still in it; the caller applies `admittedImageAddress`.
 */
export function sanitizeRichHtml(html: string): DocumentFragment | null {
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
}

/** The image rule: only https pictures with a host are loaded; "//host/x" counts as https. */
export function admittedImageAddress(src: string): string | undefined {
  const address = src.startsWith('//') ? `https:${src}` : src;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  return url.href;
}
