import { type FocusEvent, type Ref, useLayoutEffect, useRef, useState } from 'react';
import type { Question } from '../model/models';
import { Pager } from '../practice/Pager';
import type { PagerHandle } from '../practice/practiceState';
import { QuestionCard } from '../practice/QuestionCard';
import { PageScroll } from './PageScroll';

export interface QuestionPagerProps {
  handle: Ref<PagerHandle>;
  questions: readonly Question[];
  index: number;
  swipeEnabled: boolean;
  onPageChanged: (index: number) => void;
  /** The review shows the judgement, the reference answer and the explanation. */
  showResult: boolean;
  selectionOf: (index: number) => string | undefined;
  /** Absent: the options do not react. */
  onSelect?: (index: number, letter: string) => void;
}

/** One question card a page; each page keeps its scroll position by question id. */
export function QuestionPager({
  handle,
  questions,
  index,
  swipeEnabled,
  onPageChanged,
  showResult,
  selectionOf,
  onSelect,
}: QuestionPagerProps) {
  const [offsets] = useState(() => new Map<string, number>());
  const box = useRef<HTMLDivElement>(null);
  // Whether the keyboard's focus is on the pages. The page the pager leaves keeps it, inert, or
  // drops it to the document; either way it goes to the top of the page that came in, and Tab goes
  // on from there.
  const focusOnPages = useRef(false);
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) focusOnPages.current = false;
  };
  useLayoutEffect(() => {
    const pages = box.current;
    const shown = pages?.querySelector<HTMLElement>(
      `.practice-pager-page[data-page="${index}"] .practice-page-scroll`,
    );
    if (!pages || !shown || !focusOnPages.current) return;
    const focus = document.activeElement;
    const left = !focus || focus === document.body || (pages.contains(focus) && !shown.contains(focus));
    if (left) shown.focus({ preventScroll: true });
  }, [index]);
  return (
    <div
      ref={box}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onFocus={() => {
        focusOnPages.current = true;
      }}
      onBlur={onBlur}
    >
      <Pager
        handle={handle}
        count={questions.length}
        index={index}
        swipeEnabled={swipeEnabled}
        onPageChanged={onPageChanged}
        renderPage={(i) => {
          const question = questions[i] as Question;
          return (
            <PageScroll offsets={offsets} id={question.id}>
              <QuestionCard
                question={question}
                index={i}
                total={questions.length}
                showResult={showResult}
                selection={selectionOf(i) ?? null}
                onSelect={onSelect && ((letter) => onSelect(i, letter))}
              />
            </PageScroll>
          );
        }}
      />
    </div>
  );
}
