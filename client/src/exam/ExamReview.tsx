/*
 * Pages through a finished exam with answers revealed and no way to select an option. The current
 * index is the one piece of state: header tag, progress and navigation follow from it. Keys,
 * buttons and the answer sheet ask for a page through _go, which moves the pager, and the pager
 * reports the page it reached back into the index.
 */
import { CheckCircleOutline, CloseCircleOutline } from 'antd-mobile-icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import type { ExamResult } from '../model/models';
import type { PagerHandle } from '../practice/practiceState';
import { QuestionNavigation } from '../practice/QuestionNavigation';
import { PillTag } from '../ui/pillTag';
import { closeAllSheets } from '../ui/sheet';
import { StudyProgressBar } from '../ui/studyProgressBar';
import { TitleBar } from '../ui/titleBar';
import { QuestionPager } from './QuestionPager';
import { questionStatus, selectionAt, statusLooks } from './score';
import { useQuestionKeys } from './useQuestionKeys';

/** One finished exam question by question, with the reference answers and explanations; read-only. */
export function ExamReview({ result, startIndex }: { result: ExamResult; startIndex: number }) {
  const { questions } = result;
  const total = questions.length;
  // Forces the start into the valid range, once, on mounting. With 4 questions 9 becomes 3, -2
  // becomes 0 and 1.7 becomes 1; with no questions the inner maximum keeps it at 0 instead of -1.
  const [_index, setIndex] = useState(() =>
    Math.min(Math.max(0, Math.trunc(startIndex)), Math.max(0, total - 1)),
  );
  const pager = useRef<PagerHandle>(null);

  // The sheet must not outlive the screen it belongs to.
  useLayoutEffect(() => closeAllSheets, []);

  const _go = (index: number) => {
    // Steps past either end are dropped here, so callers can pass index plus or minus one
    // unchecked.
    if (index < 0 || index >= total || index === _index) return;
    // Without an attached pager nothing would report a page change, so the index is set directly.
    if (!pager.current) {
      setIndex(index);
      return;
    }
    // A neighbour slides in, while a farther page is jumped to: from 6 to 1 there is no run
    // through the pages between. The index is not set here; it follows through onPageChanged.
    if (Math.abs(index - _index) === 1) pager.current.animateTo(index);
    else pager.current.jumpTo(index);
  };
  const _statusOf = (index: number) => questionStatus(result, index);

  const root = useRef<HTMLDivElement>(null);
  useQuestionKeys(root, (key) => {
    // Returning false leaves the key unhandled. Letters end here, since the review accepts no
    // answers.
    if (key !== 'previous' && key !== 'next') return false;
    _go(key === 'next' ? _index + 1 : _index - 1);
    return true;
  });

  const status = _statusOf(_index);
  const look = statusLooks[status];
  const selection = selectionAt(result, _index);
  // The chosen letter is shown for a wrong answer alone; for a correct one it would equal the
  // reference answer.
  const tag =
    status === 'unanswered' ? (
      <PillTag text="未作答" color={look.color} background={look.background} />
    ) : status === 'correct' ? (
      <PillTag
        text="回答正确"
        icon={<CheckCircleOutline />}
        color={look.color}
        background={look.background}
      />
    ) : (
      <PillTag
        text={`回答错误 · 你的答案：${selection ?? ''}`}
        icon={<CloseCircleOutline />}
        color={look.color}
        background={look.background}
      />
    );
  return (
    <div ref={root} className="app-page" data-testid="exam-review">
      <TitleBar>考试解析</TitleBar>
      <div
        style={{ flex: 'none', background: colorVar.surface, borderBottom: `1px solid ${colorVar.border}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px' }}>
          <span data-testid="review-status" data-status={status}>
            {tag}
          </span>
          <span style={{ flex: 1 }} />
          <span
            data-testid="review-position"
            style={{ fontSize: 13, color: colorVar.textSecondary, fontVariantNumeric: 'tabular-nums' }}
          >
            {`${_index + 1} / ${total}`}
          </span>
        </div>
        <StudyProgressBar value={total === 0 ? 0 : (_index + 1) / total} height={3} label="解析进度" />
      </div>
      <QuestionPager
        handle={pager}
        questions={questions}
        index={_index}
        swipeEnabled
        onPageChanged={setIndex}
        showResult
        selectionOf={(i) => selectionAt(result, i)}
      />
      <QuestionNavigation index={_index} total={total} onSelect={_go} statusOf={_statusOf} />
    </div>
  );
}
