/*
 * Shows loaded questions one page at a time and connects the screen to a single PracticeState.
 * That object is created once on mount with callbacks for toasts, dialogs and sheets, and the
 * component renders from the view it publishes. Taps, swipes and keyboard shortcuts all call
 * methods of the same object, so they share one current index and one set of answers. Scroll
 * offsets live there too, outside the pages that write them.
 */
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { colorVar } from '../app/theme';
import type { OptionLetter } from '../model/models';
import { copyText } from '../platform/clipboard';
import { Toast } from '../platform/kitOverlays';
import { useNavigation, useScreen } from '../platform/navigation';
import { confirm } from '../ui/confirm';
import { isOverlayOpen } from '../ui/modalDialog';
import { closeAllSheets } from '../ui/sheet';
import { showQuestionGridSheet } from './AnswerSheet';
import { showFeedbackSheet } from './FeedbackSheet';
import { CopyIcon } from './icons';
import { ModeToggle } from './ModeToggle';
import { personalNoteTexts, showNoteEditorSheet } from './NoteEditorSheet';
import { Pager, useAttachedPager } from './Pager';
import { PracticeBottomBar } from './PracticeBottomBar';
import { PracticeNavBar } from './PracticeNavBar';
import type { PeerNoteUi } from './peerNotes';
import { type PracticePageInputs, PracticeState, type PracticeUi } from './practiceState';
import { QuestionPage } from './QuestionPage';

/** Each question's page keeps its scroll position while the screen lives, also after it was unmounted. */
function PageScroll({ state, id, children }: { state: PracticeState; id: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: restored once, when the page mounts
  useLayoutEffect(() => {
    // A new box starts at the top; writing 0 would only force a layout of the page just mounted.
    const offset = state.scrollOffsets.get(id) ?? 0;
    // Set in a layout effect, before the browser paints, so a page remounted with a stored offset
    // of 480 does not flash its top first.
    if (box.current && offset !== 0) box.current.scrollTop = offset;
  }, []);
  return (
    <div
      ref={box}
      className="practice-page-scroll"
      onScroll={(event) => state.scrollOffsets.set(id, event.currentTarget.scrollTop)}
    >
      {children}
    </div>
  );
}

/**
 * Keys typed into an editable element belong to that element, so the key handler skips them. The
 * instanceof test also rules out null and targets such as window, which have no tagName.
 */
function isTextInput(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The practice screen once its questions are loaded. */
export function PracticePage(props: PracticePageInputs) {
  const screen = useScreen();
  const nav = useNavigation();
  // The initializer runs on mount only, so the state keeps the props of that moment. Later props
  // would reach just `questions` and `title`, which the render reads directly.
  const [state] = useState(() => {
    const ui: PracticeUi = {
      isShown: () => screen.isShown(),
      toast: (message) => {
        Toast.show({ content: message });
      },
      confirm: (title, message, confirmText) => confirm(title, message, confirmText),
      copyText,
      editNote: (initialText) => showNoteEditorSheet(initialText, personalNoteTexts),
      feedback: showFeedbackSheet,
      questionGrid: (current, statusOf, total) => showQuestionGridSheet(current, statusOf, total),
    };
    const peerNoteUi: PeerNoteUi = {
      isShown: ui.isShown,
      toast: ui.toast,
      confirm,
      copyText,
      // The two signatures take their arguments in opposite order, hence the swap.
      editPeerNote: (texts, initialText) => showNoteEditorSheet(initialText, texts),
      requestLogin: () => props.requestLogin(nav),
    };
    return new PracticeState(props, ui, peerNoteUi);
  });
  // Both functions are passed detached from `state`, so they must work without a receiver. React
  // also needs `getView` to return the same object until something changes, or it would render
  // again endlessly.
  const view = useSyncExternalStore(state.subscribe, state.getView);
  const root = useRef<HTMLDivElement>(null);
  const pager = useAttachedPager(state);

  useEffect(() => {
    // Covers the question shown on opening; the effect does not run again when the page turns. It
    // reads `state.view` because the rendered `view` would have to be a dependency.
    state.maybeLoadSupport(state.view.question);
    // A sheet must not outlive the screen it belongs to.
    return closeAllSheets;
  }, [state]);

  // Desktop browsers: ←/→ turn pages, A–D answer wherever a tap would.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Modified keys stay with the browser, such as Alt+Left for going back. Ignoring repeats
      // makes a held arrow turn one page instead of racing through the list. Shift is let through,
      // so a capital letter still answers.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
      if (isTextInput(event.target) || isOverlayOpen()) return;
      // Only the top screen listens; screens beneath it are inert.
      if (!root.current || root.current.closest('[inert]')) return;
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        // `state.view` is read at the key press, so the listener, registered once, works from the
        // current index: at 4, right asks for 5 and left for 3. The range is not checked here; at
        // 0, left asks for -1.
        state.go(state.view.index + (event.key === 'ArrowRight' ? 1 : -1));
        return;
      }
      // Named keys such as "Enter" are longer than one character and give null; "b" becomes "B".
      const letter = event.key.length === 1 ? (event.key.toUpperCase() as OptionLetter) : null;
      const { question } = state.view;
      // The cast above proves nothing, so this lookup is the real check: "X" is dropped unless the
      // question has such an option. The default action is suppressed only for a key that is used.
      if (letter && question.options.has(letter) && state.view.canAnswer(question)) {
        event.preventDefault();
        void state.answer(question, letter);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  // Made once per screen, so a rebuild for an answer leaves the title bar, the mode
  // toggle and the bar's tools alone unless what they show changed.
  const chrome = useMemo(
    () => ({
      copyButton: (
        <button
          type="button"
          aria-label="复制题目"
          onClick={() => void state.copyCurrentQuestion()}
          style={{
            border: 'none',
            background: 'none',
            padding: 4,
            color: colorVar.textPrimary,
            display: 'inline-flex',
            cursor: 'pointer',
          }}
        >
          <CopyIcon />
        </button>
      ),
      setStudyMode: (studyMode: boolean) => state.setStudyMode(studyMode),
      favorite: () => void state.toggleFavorite(),
      sheet: () => void state.showAnswerSheet(),
      feedback: () => void state.showFeedbackSheet(),
    }),
    [state],
  );

  const { questions, title } = props;
  // While `saving` is true, swiping is off and the bottom bar gets no handlers for its three
  // actions.
  const { counts, saving } = view;
  return (
    <div ref={root} className="app-page" data-testid="practice-page">
      <PracticeNavBar title={title} right={chrome.copyButton} />
      <div style={{ flex: 'none', padding: '10px 56px 6px' }}>
        <ModeToggle studyMode={view.studyMode} onChanged={chrome.setStudyMode} />
      </div>
      <Pager
        handle={pager}
        count={questions.length}
        index={view.index}
        swipeEnabled={!saving}
        onPageChanged={state.onPageChanged}
        renderPage={(i) => (
          <PageScroll state={state} id={(questions[i] as (typeof questions)[number]).id}>
            <QuestionPage view={view.pageView(i)} actions={state} />
          </PageScroll>
        )}
      />
      <PracticeBottomBar
        current={view.index + 1}
        total={view.total}
        favorite={view.record.favorite}
        correctCount={counts.correct}
        wrongCount={counts.wrong}
        onFavorite={saving ? undefined : chrome.favorite}
        onSheet={saving ? undefined : chrome.sheet}
        onFeedback={saving ? undefined : chrome.feedback}
      />
    </div>
  );
}
