import { AccountActionError } from '../account/accountActionError';
import { ServiceHttpError } from '../service/errors';
import type { HomeShellProps } from './homeShellProps';
import type { AccountActions } from './shellContext';
import { isSignedIn } from './signInGate';

/** What the profile screen can do to the account, over the shell's current values. */
export function accountActions(props: () => HomeShellProps, refreshStudyCounts: () => void): AccountActions {
  return {
    logout: async () => {
      const { api, user } = props();
      // Ending the session on the service is a courtesy: the device forgets
      // the user at once, whether or not the service can be reached.
      if (isSignedIn(user)) api.logout().catch(() => undefined);
      await props().onUserChanged(undefined);
    },
    deleteAccount: async () => {
      const { api, store, user } = props();
      // The service's account goes first: the dialog promised that orders and
      // the sign-in authorisation are deleted, which only the service can do.
      try {
        await api.deleteAccount(user?.userId ?? '');
      } catch (error) {
        if (error instanceof ServiceHttpError && error.status === 401) {
          await props().onUserChanged(undefined);
          throw new AccountActionError('登录已失效，请重新登录后注销', true);
        }
        throw new AccountActionError('注销失败，请稍后重试', false);
      }
      let wiped = true;
      try {
        await store.clearAllStudyData();
      } catch {
        wiped = false;
      }
      await props().onUserChanged(undefined);
      refreshStudyCounts();
      if (!wiped) throw new AccountActionError('账号已注销，本机记录清除失败，可在“重置做题”中清除', true);
    },
  };
}
