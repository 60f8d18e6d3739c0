import type { ReactNode } from 'react';
import type { AppConfig, AppUser, GoodsItem, StudyList, Subject } from '../model/models';
import type { RequestLogin } from '../practice/openPractice';
import type { StudyCounts } from '../store/studyStore';
import type { HomeShellProps } from './homeShellProps';
import type { Pending } from './pending';
import type { ShopEntries } from './shopEntries';

/**
 * What the home shell hands each of its tabs: its inputs, its per-subject
 * loads and the operations every tab shares. Tabs own no state of their own
 * beyond what they draw.
 */
export interface HomeShellContext extends ShopEntries {
  readonly props: HomeShellProps;
  /** The subject of the tabs; the shell shows onboarding while there is none. */
  readonly subject: Subject;
  /** A `save` action runs: controls that start one are disabled. */
  readonly saving: boolean;
  /** The subject's question count on the service. */
  readonly total: Pending<number> | undefined;
  readonly studyCounts: Pending<StudyCounts> | undefined;
  readonly goods: Pending<GoodsItem[]> | undefined;
  /** The remote configuration, once a reader asked for it; never fails (a failed load yields undefined). */
  readonly config: Pending<AppConfig | undefined> | undefined;
  /** Starts the configuration load on its first call; later calls do nothing. */
  loadConfig(): void;
  /**
   * Loads the subject's total, study counts and goods again; a refresh keeps
   * what is shown until the new values arrive. Yields whether all loaded.
   */
  reloadSubject(refresh?: boolean): Promise<boolean>;
  /** Loads the goods again, nothing else; resolves once the load has settled. */
  reloadGoods(): Promise<void>;
  /** Runs a settings change under the shared busy flag, with the save-failure toast. */
  save(action: () => Promise<void>): Promise<void>;
  /** Pushes a screen; when it closes, the study counts are read again. */
  open(page: ReactNode): Promise<void>;
  pickSubject(): Promise<void>;
  /** Asks for a theme mode and saves it. */
  pickTheme(): Promise<void>;
  /** Reads the subject's study counts again, e.g. after its data was reset. */
  refreshStudyCounts(): void;
  savedList(list: StudyList): Promise<void>;
  /** The shell's user at the moment of the call. */
  currentUser(): AppUser | undefined;
  requestLogin: RequestLogin;
  /** Applies a freshly signed-in user; resolves once it is persisted. */
  handleLoggedIn(user: AppUser): Promise<void>;
  /** The profile of the signed-in user, given the account actions; the sign-in screen when signed out. */
  openAccount(profile: (user: AppUser, actions: AccountActions) => ReactNode): Promise<void>;
  /**
   * The orders, signing in first when needed; nothing when the sign-in screen
   * is left. Without a page it only signs in.
   */
  openOrders(orders: () => ReactNode): Promise<void>;
}

/** What the profile screen can do to the account. */
export interface AccountActions {
  /** Forgets the signed-in user. */
  logout(): Promise<void>;
  /**
   * Deletes the account on the service, then all study data of every subject,
   * then forgets the user. A refusal or a failure of the service fails with
   * an `AccountActionError` and, but for a session already gone, changes nothing.
   */
  deleteAccount(): Promise<void>;
}
