/*
 * Bundles the app root's shared objects, current values and change callbacks for the home shell;
 * `accountActions` and `shopEntries` receive it through a getter and call that again after an
 * await, so they work with the props of that moment.
 */
import type { MethodChannelHuaweiAuthClient } from '../account/huaweiAuth';
import type { MethodChannelWeChatClient } from '../account/wechat';
import type { AppUser, Subject } from '../model/models';
import type { QuestionApi } from '../service/questionApi';
import type { ThemeMode } from '../store/settings';
import type { StudyStore } from '../store/studyStore';

/** What the app root hands the home shell: the shared objects, the values and the callbacks that persist changes. */
export interface HomeShellProps {
  store: StudyStore;
  api: QuestionApi;
  weChat: MethodChannelWeChatClient;
  huaweiAuth: MethodChannelHuaweiAuthClient;
  subject: Subject | undefined;
  user: AppUser | undefined;
  themeMode: ThemeMode;
  countdownEnabled: boolean;
  copyPromptEnabled: boolean;
  /**
   * While false, a goods tap from the banner asks first; a yes calls `onPcTikuViewed` before the
   * detail screen opens.
   */
  pcTikuViewed: boolean;
  delayedContentVisible: boolean;
  onSubjectChanged(subject: Subject): Promise<void>;
  /**
   * Undefined forgets the user, as on logout.
   */
  onUserChanged(user: AppUser | undefined): Promise<void>;
  onThemeModeChanged(mode: ThemeMode): Promise<void>;
  onCountdownChanged(enabled: boolean): Promise<void>;
  onCopyPromptChanged(enabled: boolean): Promise<void>;
  onPcTikuViewed(): Promise<void>;
  onRevokePrivacy(): Promise<void>;
}
