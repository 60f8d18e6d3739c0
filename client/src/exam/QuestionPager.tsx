import { type Ref, useState } from 'react';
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
  return (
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
  );
}
