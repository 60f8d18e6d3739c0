import { Button } from 'antd-mobile';
import { ClockCircleOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { colorVar } from '../app/theme';
import { useHoldUpdates } from '../platform/appWorker';
import { Toast } from '../platform/kitOverlays';
import { useBackHandler, useNavigation, useScreen } from '../platform/navigation';
import { useAttachedPager } from '../practice/Pager';
import { QuestionNavigation } from '../practice/QuestionNavigation';
import { confirm } from '../ui/confirm';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { PillTag } from '../ui/pillTag';
import { closeAllSheets } from '../ui/sheet';
import { StudyProgressBar } from '../ui/studyProgressBar';
import { elapsedLabel } from '../ui/time';
import { TitleBar } from '../ui/titleBar';
import { ExamResults } from './ExamResults';
import { type ExamInputs, ExamState, type ExamUi } from './examState';
import { QuestionPager } from './QuestionPager';
import { useQuestionKeys } from './useQuestionKeys';

const TICK_MS = 1000;

/** A running mock exam: one question a page, the clock, "交卷". */
export function ExamPage(props: ExamInputs) {
  useHoldUpdates();
  const nav = useNavigation();
  const screen = useScreen();
  const [state] = useState(() => {
    const ui: ExamUi = {
      isShown: () => screen.isShown(),
      confirm,
      toast: (message) => {
        Toast.show({ content: message });
      },
      leave: () => nav.pop(),
      showResults: (result) => nav.replace(<ExamResults result={result} />),
    };
    return new ExamState(props, ui);
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  const pager = useAttachedPager(state);

  useEffect(() => {
    return () => {
      state.dispose();
      // The answer sheet must not outlive the exam it belongs to.
      closeAllSheets();
    };
  }, [state]);

  // Any back action asks first; the dialogs take it themselves while open.
  useBackHandler(() => {
    void state._quit();
    return true;
  });

  const root = useRef<HTMLDivElement>(null);
  useQuestionKeys(root, (key) => {
    if (state._busy) return false;
    const at = state._current;
    if (key === 'previous' || key === 'next') {
      state._go(key === 'next' ? at + 1 : at - 1);
      return true;
    }
    const question = state.questions[at];
    if (!question?.isChoice || !question.options.has(key)) return false;
    state.select(at, key);
    return true;
  });

  const { questions } = state;
  const total = questions.length;
  const answered = state.answeredCount;
  const busy = state._busy;
  // 交卷 is off while its question is open and while saving; a failed save gives the keys back to it.
  const keepFocus = useFocusBackWhenIdle(busy);
  return (
    <div ref={root} className="app-page" data-testid="exam-page">
      <TitleBar onBack={() => void state._quit()}>模拟考试</TitleBar>
      <div
        style={{ flex: 'none', background: colorVar.surface, borderBottom: `1px solid ${colorVar.border}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px' }}>
          <ExamClock elapsed={() => state.elapsed} />
          <span
            role="status"
            aria-live="polite"
            data-testid="exam-answered"
            style={{ fontSize: 13, color: colorVar.textSecondary, fontVariantNumeric: 'tabular-nums' }}
          >
            {`已答 ${answered} / ${total}`}
          </span>
          <span style={{ flex: 1 }} />
          <Button
            size="small"
            color="primary"
            disabled={busy}
            onClick={() => {
              keepFocus();
              void state._submit();
            }}
          >
            交卷
          </Button>
        </div>
        <StudyProgressBar value={total === 0 ? 0 : answered / total} height={3} label="答题进度" />
      </div>
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        // A finger on the pages, to swipe or to scroll, stops the pending automatic move.
        onTouchMove={state.cancelAdvance}
      >
        <QuestionPager
          handle={pager}
          questions={questions}
          index={state._current}
          swipeEnabled={!busy}
          onPageChanged={state._onPageChanged}
          showResult={false}
          selectionOf={state.selectionOf}
          onSelect={busy ? undefined : state.select}
        />
      </div>
      <QuestionNavigation
        index={state._current}
        total={total}
        onSelect={busy ? undefined : state._go}
        answered={state.isAnswered}
      />
    </div>
  );
}

/**
 * The running clock. It ticks on its own, so a second going by redraws its
 * text and not the question pages. A timer is not announced as it ticks; its
 * name says what it is.
 */
function ExamClock({ elapsed }: { elapsed: () => number }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <span role="timer" aria-label="用时" data-testid="exam-clock">
      <PillTag
        text={elapsedLabel(elapsed())}
        icon={<ClockCircleOutline />}
        background={colorVar.primarySoft}
        color={colorVar.primary}
      />
    </span>
  );
}
