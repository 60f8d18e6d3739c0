/*
 * Shows one saved list and opens practice on the tapped question. `LoadView` runs `load` against
 * the store and passes the questions to the builder, along with a `reload` that `open` calls once
 * practice has closed. The list's label serves as page title, practice title and part of the empty
 * message.
 */
import { useCallback } from 'react';
import { type Question, StudyList } from '../../model/models';
import { useNavigation, useScreen } from '../../platform/navigation';
import { LoadView } from '../../ui/loadView';
import { StatusView } from '../../ui/statusView';
import { openPractice } from '../openPractice';
import { Page, PageBar, type PracticeInputs } from './pageFrame';
import { QuestionList } from './QuestionList';
import './sections.css';

export interface SavedQuestionsPageProps extends PracticeInputs {
  list: StudyList;
}

/**
 * One saved list of the subject, read from the stored copies of the
 * questions, so it works without a connection.
 */
export function SavedQuestionsPage(props: SavedQuestionsPageProps) {
  const { store, subject, list } = props;
  const nav = useNavigation();
  const screen = useScreen();
  const label = StudyList.label(list);
  // Memoised so that a plain re-render keeps the same function; it changes only with the store,
  // subject or list.
  const load = useCallback(() => store.saved(subject, list), [store, subject, list]);

  const open = async (questions: readonly Question[], index: number, reload: () => void) => {
    await openPractice(nav, {
      api: props.api,
      // Practice receives the very array on screen, so `index` points at the same question in both
      // and nothing is fetched.
      loader: async () => questions,
      requestLogin: props.requestLogin,
      delayedContentVisible: props.delayedContentVisible,
      store,
      subject,
      title: label,
      currentUser: props.currentUser,
      initialIndex: index,
      wrongList: list === StudyList.wrong,
    });
    // Questions taken off the list during practice disappear; the order follows the latest changes.
    if (screen.isShown()) reload();
  };

  const bar = <PageBar title={label} />;
  return (
    <LoadView
      load={load}
      errorMessage="加载失败，请稍后重试"
      titleBar={bar}
      builder={(questions, reload) => (
        <Page bar={bar} testId="saved-page">
          {questions.length === 0 ? (
            <StatusView message={`暂无${label}记录`} />
          ) : (
            <QuestionList questions={questions} onTap={(index) => open(questions, index, reload)} />
          )}
        </Page>
      )}
    />
  );
}
