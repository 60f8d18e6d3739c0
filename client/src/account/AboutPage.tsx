/*
 * Draws the about screen and runs what its rows and footer link start: an update check, copying
 * the contact address, opening legal pages and withdrawing consent. The handlers that wait for
 * something ask `screen.isShown()` before they go on to a toast, a page or a state change, so a
 * user who has left is not disturbed. The update check alone is guarded against overlapping runs,
 * with a ref for the decision and a state value for what is drawn. Web pages open through
 * `openResource` with this screen's navigation.
 */
import {
  FileOutline,
  InformationCircleOutline,
  LockOutline,
  MailOutline,
  TeamOutline,
  UndoOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons';
import { type MouseEvent, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import { copyText } from '../platform/clipboard';
import { contact, icpLookupOrigin, maker, siteOrigin } from '../platform/config';
import { Toast } from '../platform/kitOverlays';
import { useNavigation, useScreen } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import { confirm } from '../ui/confirm';
import { openExternalUri } from '../ui/externalUri';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { openResource } from '../ui/links';
import { Row, RowGroup } from '../ui/rowGroup';
import { AccountPage } from './accountPage';
import { APP_MARKET_URI } from './appMarket';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './loginContext';
import { privacyPolicyPath, userAgreementPath } from './privacyConsentGate';
import './account.css';

export interface AboutPageProps {
  api: QuestionApi;
  /** Withdraws consent, signs out and leaves the app. */
  onRevokePrivacy: () => Promise<void>;
}

/**
 * For display only, under the title and as the resting note of the update row; whether an update
 * exists is decided by `APP_VERSION_CODE`. A name of 1.4.0 is shown as v1.4.0.
 */
const version = `v${APP_VERSION_NAME}`;

/**
 * Paths carry no origin: `siteOrigin()` is put in front at the moment of the tap. Each path is
 * also the React key of its row, so two entries must not share one, and the label doubles as the
 * title of the opened page.
 */
const privacyPages = [
  { label: '个人信息清单', path: '/ncre/kelvra/info/personal_info.html', icon: <UnorderedListOutline /> },
  { label: '第三方SDK共享清单', path: '/ncre/kelvra/info/sdk_list.html', icon: <TeamOutline /> },
  { label: '隐私政策', path: privacyPolicyPath, icon: <LockOutline /> },
  { label: '用户协议', path: userAgreementPath, icon: <FileOutline /> },
] as const;

/** The app's name and version, the update check, the contact address, the legal pages and withdrawing consent. */
export function AboutPage({ api, onRevokePrivacy }: AboutPageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  // Drives only the row's note and its disabled look. A handler sees a new state value after the
  // next render, too late to stop a quick second tap, so `checkingRef` decides that.
  const [checking, setChecking] = useState(false);
  // Set before the first await: a second tap in the same frame already sees it.
  const checkingRef = useRef(false);
  const keepFocus = useFocusBackWhenIdle(checking);

  // Ends at the first step that settles it: already up to date, declined in the dialog, store
  // opened, or web address opened instead. The check counts as running until then, so the row
  // stays disabled while the dialog is open.
  const _checkUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    // Called while the row is still enabled, before `setChecking(true)` disables it.
    keepFocus();
    setChecking(true);
    try {
      const info = await api.checkVersion();
      // Returning early here still passes through `finally`, which releases the ref.
      if (!screen.isShown()) return;
      // Codes are compared, not names, and an equal code counts as current: with 12 installed, an
      // answer of 11 or 12 gives the toast and 13 goes on to the dialog.
      if (info.versionCode <= APP_VERSION_CODE) {
        Toast.show({ content: '已经是最新版本了' });
        return;
      }
      const go = await confirm(
        '发现新版本',
        info.updateLog || '有新版本可供更新，是否前往应用商店更新？',
        '去更新',
      );
      if (!go || !screen.isShown()) return;
      const opened = await openExternalUri(APP_MARKET_URI);
      // The web address is a second choice, used only when the store did not open and the service
      // sent a non-empty `appUrl`.
      if (!opened && screen.isShown() && info.appUrl) await openResource(nav, info.appUrl);
    } catch {
      if (screen.isShown()) Toast.show({ content: '检查更新失败，请稍后重试' });
    } finally {
      // The ref is released on every way out, shown or not; the state is set only while there is
      // still a screen to draw it.
      checkingRef.current = false;
      if (screen.isShown()) setChecking(false);
    }
  };

  // A failed copy becomes a flag instead of an error, so both outcomes meet in the one toast
  // below.
  const _copyEmail = async () => {
    let copied = true;
    try {
      await copyText(contact.email);
    } catch {
      copied = false;
    }
    // Without a clipboard the address is at least shown in full.
    if (screen.isShown()) Toast.show({ content: copied ? '邮箱已复制' : `邮箱：${contact.email}` });
  };

  const _revokePrivacy = async () => {
    const yes = await confirm(
      '撤回隐私授权同意',
      '确认撤回授权后会停止个人信息采集并退出登录和退出应用，下次启动需重新同意隐私政策。',
      '确认撤回',
      true,
    );
    if (!yes || !screen.isShown()) return;
    // The pages above the first screen close before consent is withdrawn, so this one is gone by
    // the time the sign-out runs. Nothing after the await may rely on it.
    nav.popUntilFirst();
    await onRevokePrivacy();
  };

  const openIcp = (event: MouseEvent<HTMLAnchorElement>) => {
    // Stops the anchor from loading its `href` in place of the app; the same address opens through
    // `openResource` instead.
    event.preventDefault();
    void openResource(nav, `${icpLookupOrigin()}/#/Integrated/index`, 'ICP备案查询');
  };

  return (
    <AccountPage title="关于App" testId="about-page">
      <div className="account-column">
        <header className="about-header">
          <img src="assets/images/app_logo.svg" width={72} height={72} alt="" draggable={false} />
          <h1 className="about-title">Zentora</h1>
          <span className="about-version">{version}</span>
        </header>
        <h2 className="account-heading">功能与服务</h2>
        <RowGroup label="功能与服务">
          <Row
            label="检查更新"
            icon={<InformationCircleOutline />}
            tint={colorVar.primary}
            note={checking ? '检查中...' : version}
            disabled={checking}
            onTap={() => void _checkUpdate()}
          />
          <Row
            label="联系我们"
            icon={<MailOutline />}
            tint={colorVar.emerald}
            note={contact.email}
            onTap={() => void _copyEmail()}
          />
        </RowGroup>
        <h2 className="account-heading">隐私与合规</h2>
        <RowGroup label="隐私与合规">
          {privacyPages.map((page) => (
            <Row
              key={page.path}
              label={page.label}
              icon={page.icon}
              tint={colorVar.textSecondary}
              onTap={() => void openResource(nav, `${siteOrigin()}${page.path}`, page.label)}
            />
          ))}
          <Row
            label="撤回隐私授权同意"
            icon={<UndoOutline />}
            tint={colorVar.danger}
            onTap={() => void _revokePrivacy()}
          />
        </RowGroup>
        <footer className="about-footer">
          <span>{maker.noticeOfRights}</span>
          <a className="about-icp" href={`${icpLookupOrigin()}/#/Integrated/index`} onClick={openIcp}>
            {maker.icpNumber}
          </a>
        </footer>
      </div>
    </AccountPage>
  );
}
