import { RightOutline } from 'antd-mobile-icons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../../app/theme';
import type { Question } from '../../model/models';
import { Surface } from '../../ui/surface';
import { RichQuestionText } from '../RichQuestionText';
import './sections.css';

/** What a card takes before it was measured: the 74 px clip, the padding and the gap. */
const ESTIMATED_ROW = 74 + 24 + 2 + 10;
/** Rows drawn beyond each edge of the viewport, so a quick fling does not show blank space. */
const OVERSCAN = 6;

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

/**
 * The numbered question cards of search results and saved lists. Only the
 * cards near the viewport are in the document: a saved list can hold
 * thousands of questions. Heights are measured as cards appear.
 */
export function QuestionList({ questions, onTap }: QuestionListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef(new Map<number, HTMLDivElement>());
  const [heights, setHeights] = useState<{ list: readonly Question[]; map: Map<number, number> }>(() => ({
    list: questions,
    map: new Map(),
  }));
  const [view, setView] = useState({ top: 0, height: 0 });
  // A new list starts with fresh measurements.
  const measured = heights.list === questions ? heights.map : new Map<number, number>();

  const readView = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // Without layout (no height yet), assume a phone screen so the first cards are drawn.
    const height = element.clientHeight || window.innerHeight;
    setView((current) =>
      current.top === element.scrollTop && current.height === height
        ? current
        : { top: element.scrollTop, height },
    );
  }, []);

  useLayoutEffect(() => {
    readView();
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(readView);
    observer.observe(element);
    return () => observer.disconnect();
  }, [readView]);

  // Measure the cards now in the document; a change draws again with the true offsets.
  useLayoutEffect(() => {
    let next: Map<number, number> | undefined;
    for (const [index, element] of rows.current) {
      const height = element.offsetHeight;
      if (height > 0 && measured.get(index) !== height) {
        next ??= new Map(measured);
        next.set(index, height);
      }
    }
    if (next || heights.list !== questions) setHeights({ list: questions, map: next ?? measured });
  });

  const { tops, height } = layout(questions.length, measured);
  const first = questions.length === 0 ? 0 : Math.max(0, firstBelow(tops, view.top) - OVERSCAN);
  const lastVisible = questions.length === 0 ? -1 : firstBelow(tops, view.top + view.height);
  const last = Math.min(questions.length - 1, lastVisible + OVERSCAN);
  const indices: number[] = [];
  for (let i = first; i <= last; i++) indices.push(i);

  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };

  return (
    <div
      ref={scroller}
      className="sections-list-scroll"
      data-testid="question-list"
      onScroll={readView}
      onTouchMove={hideKeyboard}
    >
      <div style={{ position: 'relative', height }}>
        {indices.map((index) => {
          const question = questions[index]!;
          return (
            <div
              key={`${index}:${question.id}`}
              ref={(element) => {
                if (element) rows.current.set(index, element);
                else rows.current.delete(index);
              }}
              className="sections-list-row"
              style={{ top: tops[index] }}
            >
              <Surface padding={12} radius={16} onClick={() => void onTap(index)}>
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
            </div>
          );
        })}
      </div>
    </div>
  );
}
