import type { ReactNode } from 'react';
import type { AppUser, Subject } from '../../model/models';
import type { QuestionApi } from '../../service/questionApi';
import type { StudyStore } from '../../store/studyStore';
import { TitleBar } from '../../ui/titleBar';
import type { RequestLogin } from '../openPractice';

/** What the list screens only pass on to practice, besides the store, the client and the subject. */
export interface PracticeInputs {
  api: QuestionApi;
  store: StudyStore;
  subject: Subject;
  /** The signed-in user at the moment of the call. */
  currentUser: () => AppUser | null | undefined;
  requestLogin: RequestLogin;
  delayedContentVisible: boolean;
}

/** The title bar of the list screens: back control, title, an optional action at the right end. */
export function PageBar({ title, right }: { title: string; right?: ReactNode }) {
  return <TitleBar right={right}>{title}</TitleBar>;
}

/** A list screen: the title bar over a body that fills the rest. */
export function Page({ bar, children, testId }: { bar: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <div className="app-page" data-testid={testId}>
      {bar}
      <div className="app-page-body">{children}</div>
    </div>
  );
}
