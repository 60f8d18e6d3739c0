import type { AppUser, Question, Subject } from '../model/models';
import type { Navigation } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import type { StudyStore } from '../store/studyStore';
import { loadPractice, PracticeScreen } from './PracticeScreen';

/** Runs the sign-in flow from the given navigation; yields the user who signed in, or nothing. */
export type RequestLogin = (nav: Navigation) => Promise<AppUser | null | undefined>;

export interface OpenPracticeArgs {
  api: QuestionApi;
  /** Supplies the questions in display order. */
  loader: () => Promise<readonly Question[]>;
  requestLogin: RequestLogin;
  /** Whether community content (peer notes) is shown: the app's delayed-content flag. */
  delayedContentVisible: boolean;
  store: StudyStore;
  subject: Subject;
  /** Shown in the navigation bar. */
  title: string;
  /** The signed-in user at the moment of the call. */
  currentUser: () => AppUser | null | undefined;
  /** Page to start on when no stored progress applies; 0 by default. */
  initialIndex?: number;
  /** When given, the section's progress is read on opening and written on every page change and answer. */
  section?: number;
  /** True when the list is the wrong-question book (offers "移出错题本"). */
  wrongList?: boolean;
}

/**
 * Pushes the practice screen. Settles, without a value, when the screen is
 * closed: callers refresh their own counts then.
 */
export async function openPractice(nav: Navigation, args: OpenPracticeArgs): Promise<void> {
  // The questions are asked for at once, before the loading view is even drawn.
  const opening = loadPractice(args);
  // Its outcome is taken by the screen's load view; until then it is not an unhandled failure.
  opening.catch(() => undefined);
  await nav.push(<PracticeScreen {...args} opening={opening} />);
}
