import { type MouseEvent, memo, useLayoutEffect, useRef } from 'react';
import { colorVar } from '../app/theme';
import { useNavigation } from '../platform/navigation';
import { openResource } from '../ui/links';
import { admittedImageAddress, sanitizeRichHtml } from '../ui/richHtml';
import './practice.css';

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
  const inert = sanitizeRichHtml(html);
  if (!inert) return live;
  keepWithinWidth(inert);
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

/**
 * Text never runs off the card: a sideways drag turns the page, so nothing
 * inside one could be scrolled sideways. Lines keep their breaks but wrap.
 */
function keepWithinWidth(root: DocumentFragment): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[style]'))) {
    const value = element.style.whiteSpace;
    if (value === 'nowrap') element.style.whiteSpace = 'normal';
    else if (value === 'pre') element.style.whiteSpace = 'pre-wrap';
  }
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

function imageNode(src: string): Node {
  const address = admittedImageAddress(src);
  if (address === undefined) return note('图片无法显示');
  const image = document.createElement('img');
  image.className = 'rich-image';
  image.alt = '';
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  image.src = address;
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

/**
 * A question text that may hold HTML, sanitised before it reaches the page.
 * Drawn again only when its text or size changes: an answer redraws its page,
 * and the texts already on it stay as they are.
 */
export const RichQuestionText = memo(function RichQuestionText({
  html,
  compact = false,
}: RichQuestionTextProps) {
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
});
