import { RightOutline } from 'antd-mobile-icons';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../../app/theme';
import type { Question } from '../../model/models';
import { useLatest } from '../../platform/hooks';
import { Surface } from '../../ui/surface';
import { RichQuestionText } from '../RichQuestionText';
import './sections.css';

/** What a card takes before it was measured: the 74 px clip, the padding and the gap. */
const ESTIMATED_ROW = 74 + 24 + 2 + 10;
/** The smallest a card can be: a one-line stem beside the 28 px number, the padding and the gap. */
const SMALLEST_ROW = 28 + 24 + 2 + 10;
/** Rows drawn beyond each edge of the viewport, so a quick fling does not show blank space. */
const OVERSCAN = 6;

/**
 * A list's first frame holds only the rows that cover the viewport, so opening a long list pays
 * for the cards one sees; the rows beyond the edges follow once that frame is painted.
 */
interface FirstFrame {
  list: number;
  /** Rows drawn from the first one in view. */
  rows: number;
  painted: boolean;
}

export interface QuestionListProps {
  questions: readonly Question[];
  /** Runs with the index of the tapped card. */
  onTap: (index: number) => unknown;
}

/** Start of each row and the full height, from the measured heights and the estimate for the rest. */
function layout(count: number, heights: ReadonlyMap<number, number>): { tops: number[]; height: number } {
  const tops = new Array<number>(count);
  let y = 0;
  for (let i = 0; i < count; i++) {
    tops[i] = y;
    y += heights.get(i) ?? ESTIMATED_ROW;
  }
  return { tops, height: y };
}

/** The first index whose row ends below `y`. */
function firstBelow(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((tops[mid] ?? 0) <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Each list shown gets its own number, so its rows are new elements, measured afresh. */
const listIds = new WeakMap<readonly Question[], number>();
let lastListId = 0;
function listId(list: readonly Question[]): number {
  let id = listIds.get(list);
  if (id === undefined) {
    id = ++lastListId;
    listIds.set(list, id);
  }
  return id;
}

interface Measured {
  list: number;
  heights: ReadonlyMap<number, number>;
}

const NONE: ReadonlyMap<number, number> = new Map();

/** The measurements with the cards just observed; the same object when nothing changed. */
function measure(current: Measured, entries: readonly ResizeObserverEntry[]): Measured {
  let next: Map<number, number> | undefined;
  let list = current.list;
  for (const entry of entries) {
    const element = entry.target as HTMLElement;
    const of = Number(element.dataset.list);
    const index = Number(element.dataset.index);
    const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
    if (!element.isConnected || height <= 0 || of < list) continue;
    if (of > list) {
      // The first card of a newer list: its measurements replace the old ones.
      list = of;
      next = new Map();
    }
    if ((next ?? current.heights).get(index) === height) continue;
    next ??= new Map(current.heights);
    next.set(index, height);
  }
  return next ? { list, heights: next } : current;
}

interface CardProps {
  question: Question;
  index: number;
  onTap: (index: number) => void;
}

/** One card; drawn again only when its question or place changes, not when a height arrives. */
const Card = memo(function Card({ question, index, onTap }: CardProps) {
  return (
    <Surface padding={12} radius={16} onClick={() => onTap(index)}>
      <div className="sections-card">
        {/* Named by its content: "第 1 题：" and the stem, of which the eye sees "1" and the stem. */}
        <span className="sections-card-number" aria-hidden>
          {index + 1}
        </span>
        <span className="app-visually-hidden">{`第 ${index + 1} 题：`}</span>
        <div className="sections-card-stem">
          <RichQuestionText html={question.content} compact />
        </div>
        <RightOutline aria-hidden color={colorVar.textTertiary} style={{ flex: 'none' }} />
      </div>
    </Surface>
  );
});

/**
 * The numbered question cards of search results and saved lists. Only the
 * cards near the viewport are in the document: a saved list can hold
 * thousands of questions.
 *
 * The drawn cards sit in the normal flow between two spacers, so the first
 * frame is right whatever their real heights are; the estimate only sizes the
 * spacers. Drawing reads no layout: the viewport starts as the window and the
 * true sizes come from resize observations, which arrive after the browser's
 * own layout and are applied after the frame. The one read is a list's first
 * frame checking that its rows reach the bottom edge.
 */
export function QuestionList({ questions, onTap }: QuestionListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = listId(questions);
  const [measured, setMeasured] = useState<Measured>(() => ({ list, heights: new Map() }));
  const heights = measured.list === list ? measured.heights : NONE;
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));
  const [opened, setOpened] = useState<FirstFrame | null>(null);
  const firstFrame =
    opened?.list === list ? opened : { list, rows: Math.ceil(view.height / ESTIMATED_ROW), painted: false };

  // The cards keep one tap handler, so a new handler from the page does not draw them all again.
  const tapTarget = useLatest(onTap);
  const tap = useCallback((index: number) => void tapTarget.current(index), []);

  const showView = useCallback((top: number, height: number) => {
    setView((current) => (current.top === top && current.height === height ? current : { top, height }));
  }, []);

  // One observer for every drawn card: it reports a card when it appears and whenever its size changes.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const rowRef = useCallback((element: HTMLDivElement | null) => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    rowObserver.current ??= new ResizeObserver((entries) =>
      setMeasured((current) => measure(current, entries)),
    );
    const observer = rowObserver.current;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Read inside the observation, when layout is already done, so reading costs nothing.
    const observer = new ResizeObserver(() => showView(element.scrollTop, element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [showView]);

  const onScroll = () => {
    const element = scroller.current;
    if (element) showView(element.scrollTop, element.clientHeight || window.innerHeight);
  };

  const { tops, height } = layout(questions.length, heights);
  const overscan = firstFrame.painted ? OVERSCAN : 0;
  const first = questions.length === 0 ? 0 : Math.max(0, firstBelow(tops, view.top) - overscan);
  const lastVisible = questions.length === 0 ? -1 : firstBelow(tops, view.top + view.height);
  // Before any card is measured, enough cards to fill the viewport even if every one is short.
  const filled = heights.size === 0 ? first + Math.ceil(view.height / SMALLEST_ROW) : 0;
  const last = Math.min(
    questions.length - 1,
    firstFrame.painted ? Math.max(lastVisible + overscan, filled) : first + firstFrame.rows - 1,
  );

  // The first frame's rows are checked against the viewport before it is painted: the layout read
  // here is the one that frame needs anyway. Short of the bottom edge, rows are added for the gap
  // as if each were the smallest a card can be, so no blank space is ever painted.
  const drawnRows = last - first + 1;
  useLayoutEffect(() => {
    if (firstFrame.painted) return;
    const element = scroller.current;
    const lastRow = element?.lastElementChild?.previousElementSibling;
    if (!element || !lastRow || last >= questions.length - 1) return;
    const gap =
      Math.min(element.getBoundingClientRect().bottom, window.innerHeight) -
      lastRow.getBoundingClientRect().bottom;
    if (gap > 0) setOpened({ list, rows: drawnRows + Math.ceil(gap / SMALLEST_ROW), painted: false });
  });
  useLayoutEffect(() => {
    if (firstFrame.painted) return;
    // After the frame's paint: a frame callback runs before it, a task queued there runs after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOpened({ list, rows: 0, painted: true }));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, firstFrame.painted]);
  const indices: number[] = [];
  for (let i = first; i <= last; i++) indices.push(i);
  const before = tops[first] ?? 0;
  const after = height - (tops[last + 1] ?? height);

  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  return (
    <div
      ref={scroller}
      className="sections-list-scroll"
      data-testid="question-list"
      onScroll={onScroll}
      onTouchMove={hideKeyboard}
    >
      {/* Siblings, not padding: a spacer that changes leaves the cards' own box alone, so the
          browser's scroll anchoring keeps the cards on screen still while one above is measured. */}
      <div style={{ height: before }} aria-hidden />
      {indices.map((index) => {
        const question = questions[index]!;
        return (
          <div
            key={`${list}:${index}`}
            ref={rowRef}
            data-list={list}
            data-index={index}
            className="sections-list-row"
          >
            <Card question={question} index={index} onTap={tap} />
          </div>
        );
      })}
      <div style={{ height: after }} aria-hidden />
    </div>
  );
}
