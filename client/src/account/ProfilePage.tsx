import { CloseCircleOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import type { AppUser } from '../model/models';
import { Toast } from '../platform/kitOverlays';
import { useNavigation, useScreen } from '../platform/navigation';
import { confirm } from '../ui/confirm';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { PersonIcon } from '../ui/lineIcons';
import { Row, RowGroup } from '../ui/rowGroup';
import { Surface } from '../ui/surface';
import { UserAvatar } from '../ui/userAvatar';
import { AccountActionError } from './accountActionError';
import { AccountPage } from './accountPage';
import './account.css';

export { AccountActionError };

export interface ProfilePageProps {
  user: AppUser;
  /** Forgets the signed-in user. */
  onLogout: () => Promise<void>;
  /** Deletes the account on the service and every study record of this device, then forgets the user. */
  onDeleteAccount: () => Promise<void>;
}

const deleteMessage =
  '注销后将删除相关数据，包括订单、本机做题记录（错题、收藏、笔记与模考）及个人授权登录信息，且不可恢复。确定注销吗？';

/** The signed-in account, with signing out and deleting the account. */
export function ProfilePage({ user, onLogout, onDeleteAccount }: ProfilePageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  const [working, setWorking] = useState(false);
  // Set before the first await: a second tap in the same frame already sees it.
  const workingRef = useRef(false);
  const holdFocus = useFocusBackWhenIdle(working);

  /** Runs one action under `_working`; the page reports and closes only while it is shown. */
  const run = async (action: () => Promise<void>, done: string) => {
    if (workingRef.current) return;
    workingRef.current = true;
    holdFocus();
    setWorking(true);
    try {
      await action();
      if (!screen.isShown()) return;
      Toast.show({ content: done });
      nav.pop();
    } catch (error) {
      if (!screen.isShown() || !(error instanceof AccountActionError)) return;
      Toast.show({ content: error.message });
      if (error.signedOut) nav.pop();
    } finally {
      workingRef.current = false;
      if (screen.isShown()) setWorking(false);
    }
  };

  // A second tap handled back to back with the first asks nothing: one question is open at a time.
  const ask = async (title: string, message: string, confirmText: string): Promise<boolean> =>
    !workingRef.current && confirm(title, message, confirmText, true);

  const _confirmLogout = async () => {
    const yes = await ask('退出登录', '确定退出当前登录账号吗？', '退出登录');
    if (yes && screen.isShown()) await run(onLogout, '已退出登录');
  };

  const _deleteAccount = async () => {
    const yes = await ask('注销账号', deleteMessage, '确定注销');
    if (!yes || !screen.isShown()) return;
    await run(onDeleteAccount, '已注销账号并清除本机记录');
  };

  return (
    <AccountPage title="账号信息" testId="profile-page">
      <div className="account-column">
        <Surface>
          <div className="account-card">
            <UserAvatar src={user.headimgurl} size={64} />
            <div>
              <div className="account-name" data-testid="profile-name">
                {user.displayName}
              </div>
              <div className="account-note">{user.isHuawei ? '华为账号已授权登录' : '微信已授权登录'}</div>
            </div>
          </div>
        </Surface>
        <RowGroup>
          <Row
            label="退出登录"
            icon={<PersonIcon />}
            tint={colorVar.textSecondary}
            disabled={working}
            onTap={() => void _confirmLogout()}
          />
          <Row
            label="注销账号"
            icon={<CloseCircleOutline />}
            tint={colorVar.danger}
            danger
            disabled={working}
            onTap={() => void _deleteAccount()}
          />
        </RowGroup>
      </div>
    </AccountPage>
  );
}
