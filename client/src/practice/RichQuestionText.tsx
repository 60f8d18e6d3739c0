import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { type MouseEvent, useLayoutEffect, useRef } from 'react';
import { colorVar } from '../app/theme';
import { useNavigation } from '../platform/navigation';
import { openResource } from '../ui/links';
import './practice.css';

/**
 * What survives of the service's HTML. Only markup for text, tables, lists,
 * links and pictures; no forms, frames, media, SVG, MathML or style sheets,
 * and no attribute that could run code or fetch anything beyond the pictures
 * that the image rule admits.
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

function safeStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (!STYLE_PROPERTIES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value)) return '';
      return `${property}: ${value}`;
    })
    .filter((declaration) => declaration !== '')
    .join('; ');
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

const IMAGE_MARK = 'data-rich-image';

/**
 * The sanitised markup as nodes of this document. Sanitising happens in an
 * inert document, and pictures are taken out before the nodes are brought
 * over, so nothing is fetched before the image rule has spoken.
 */
function sanitize(html: string): DocumentFragment {
  const live = document.createDocumentFragment();
  // Text without markup or entities needs no parsing.
  if (!/[<&]/.test(html)) {
    live.append(html);
    return live;
  }
  const inert = getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!inert) return live;
  const sources: string[] = [];
  for (const image of Array.from(inert.querySelectorAll('img'))) {
    const mark = inert.ownerDocument.createElement('span');
    mark.setAttribute(IMAGE_MARK, String(sources.length));
    sources.push(image.getAttribute('src') ?? '');
    image.replaceWith(mark);
  }
  live.append(document.importNode(inert, true));
  for (const mark of Array.from(live.querySelectorAll<HTMLElement>(`[${IMAGE_MARK}]`))) {
    mark.replaceWith(imageNode(sources[Number(mark.getAttribute(IMAGE_MARK))] ?? ''));
  }
  return live;
}

const CACHE_LIMIT = 300;
const sanitized = new Map<string, DocumentFragment>();

/**
 * Each text is sanitised once; every use gets a copy, so pages that mount
 * again while the user swipes cost no parsing. The least recently used texts
 * leave the cache first.
 */
export function sanitizedRichContent(html: string): DocumentFragment {
  let template = sanitized.get(html);
  if (template) {
    sanitized.delete(html);
  } else {
    template = sanitize(html);
    if (sanitized.size >= CACHE_LIMIT) sanitized.delete(sanitized.keys().next().value as string);
  }
  sanitized.set(html, template);
  const copy = template.cloneNode(true) as DocumentFragment;
  for (const image of Array.from(copy.querySelectorAll<HTMLImageElement>('img.rich-image')))
    watchImage(image);
  return copy;
}

function note(text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'rich-image-note';
  span.textContent = text;
  return span;
}

/** Only https pictures with a host are loaded; "//host/x" counts as https. */
function imageNode(src: string): Node {
  const address = src.startsWith('//') ? `https:${src}` : src;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return note('图片无法显示');
  }
  if (url.protocol !== 'https:' || url.hostname === '') return note('图片无法显示');
  const image = document.createElement('img');
  image.className = 'rich-image';
  image.alt = '';
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  image.src = url.href;
  return image;
}

function watchImage(image: HTMLImageElement): void {
  image.addEventListener('error', () => image.replaceWith(note('图片加载失败')), { once: true });
}

export interface RichQuestionTextProps {
  /** Plain text or HTML from the service. */
  html: string;
  /** The smaller size, for options, short answers and knowledge. */
  compact?: boolean;
}

/** A question text that may hold HTML, sanitised before it reaches the page. */
export function RichQuestionText({ html, compact = false }: RichQuestionTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const nav = useNavigation();

  useLayoutEffect(() => {
    box.current?.replaceChildren(sanitizedRichContent(html));
  }, [html]);

  // Links never navigate the app's own page; web addresses open in the in-app page.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !box.current?.contains(link)) return;
    event.preventDefault();
    // A link inside an option opens the link only; the option is not answered.
    event.stopPropagation();
    const href = link.getAttribute('href')?.trim() ?? '';
    if (href !== '') void openResource(nav, href);
  };

  return (
    <div
      ref={box}
      className="rich-text"
      onClick={onClick}
      style={{
        margin: 0,
        padding: 0,
        fontSize: compact ? 14.5 : 16,
        color: colorVar.textPrimary,
        lineHeight: 1.65,
        minWidth: 0,
        overflowWrap: 'anywhere',
      }}
    />
  );
}
