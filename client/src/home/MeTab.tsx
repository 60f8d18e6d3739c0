/*
 * Renders the account card and the rows for settings and help. The component keeps no setting
 * itself: values are read from the shell and its props, and changes go back through the shell's
 * callbacks, so the screen follows whatever the shell passes next. Rows that only open a page
 * build it on tap and hand it to the shell. The shell's saving flag disables the account card and
 * the rows that could start or meet a save, while the export and help rows stay usable.
 */
import {
  AppOutline,
  AppstoreOutline,
  BillOutline,
  ClockCircleOutline,
  ContentOutline,
  EyeOutline,
  InformationCircleOutline,
  LoopOutline,
  QuestionCircleOutline,
  RightOutline,
  StarOutline,
  UploadOutline,
} from 'antd-mobile-icons';
import { useEffect } from 'react';
import { openAppMarket } from '../account/appMarket';
import { faqPath } from '../account/CustomerServicePage';
import { APP_VERSION_NAME } from '../account/loginContext';
import { colorVar } from '../app/theme';
import { siteOrigin } from '../platform/config';
import { Toast } from '../platform/kitOverlays';
import { useIsShown, useNavigation } from '../platform/navigation';
import type { ThemeMode } from '../store/settings';
import { confirm } from '../ui/confirm';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { openResource } from '../ui/links';
import { ControlRow, Row, RowGroup, RowSwitch } from '../ui/rowGroup';
import { UserAvatar } from '../ui/userAvatar';
import { completedValue } from './pending';
import {
  AboutPage,
  ExportQuestionsPage,
  MoreRecommendationsPage,
  MyOrdersPage,
  ProfilePage,
} from './screens';
import type { HomeShellContext } from './shellContext';
import { isSignedIn } from './signInGate';

/**
 * Keyed by ThemeMode, so a mode added to that type fails to compile until it has a label here.
 */
const themeLabels: Record<ThemeMode, string> = { system: '跟随系统', light: '浅色', dark: '深色' };

/** The "我的" tab: the account, the settings and the ways out to help and the about page. */
export function MeTab({ shell }: { shell: HomeShellContext }) {
  const nav = useNavigation();
  const { props, subject, saving } = shell;
  // Undefined for a guest. The card then shows the login label and passes an empty avatar source,
  // and tapping it still goes through openAccount.
  const user = isSignedIn(props.user) ? props.user : undefined;

  // Taken out of shell so that the effect depends on this function alone; with shell as the
  // dependency, the effect would run again whenever the shell object changed.
  const { loadConfig } = shell;
  // The first reader of the remote configuration starts its one load.
  useEffect(() => loadConfig(), [loadConfig]);
  // A function, not a value: handlers call it after an await, when anything read during render
  // could be out of date.
  const mounted = useIsShown();
  // Every row that saves is off while the save runs; the keyboard's place comes back to it after.
  const keepFocus = useFocusBackWhenIdle(saving);
  // Wraps a row's action so that focus is noted before the action runs. The generic argument list
  // lets one wrapper serve plain rows, which pass nothing on, and switches, which pass the new
  // boolean.
  const saves =
    <A extends unknown[]>(action: (...args: A) => unknown) =>
    (...args: A) => {
      // Has to come before the action: once saving disables the tapped row, the browser may take
      // focus away from it.
      keepFocus();
      void action(...args);
    };
  // May still be undefined here, hence the optional access below. An undefined or unfinished
  // configuration leaves the recommendations row to delayedContentVisible alone; a finished one
  // hides it only if its flag is exactly false.
  const config = shell.config;
  // Shown while the configuration loads or when it failed; hidden only when it says so.
  const recommendVisible =
    props.delayedContentVisible &&
    !(config?.state === 'done' && completedValue(config)?.recommendEntranceVisible === false);

  // The page is made in a callback because the shell supplies the signed-in user and the account
  // actions. The user constant above can't be used, as it is undefined when a guest taps the card.
  const openAccount = () =>
    shell.openAccount((signedIn, actions) => (
      <ProfilePage user={signedIn} onLogout={actions.logout} onDeleteAccount={actions.deleteAccount} />
    ));

  const resetSubject = async () => {
    const yes = await confirm(
      `重置 ${subject.title} 做题`,
      '做题记录、错题集、收藏夹、笔记和进度将会被重置。',
      '确定重置',
      true,
    );
    // Leaves without touching any record when the user declines, or when this tab stopped being
    // shown while the dialog was open.
    if (!yes || !mounted()) return;
    // Clearing and refreshing run as one save, started only after the confirmation, so rows are
    // not disabled by saving merely because the dialog is open.
    await shell.save(async () => {
      await props.store.clearSubject(subject);
      // The practice tab's badges and progress figures come from the shell's study counts, so they
      // are asked for again after the records are cleared. If clearing rejects, this step is not
      // reached.
      shell.refreshStudyCounts();
    });
  };

  const rateApp = async () => {
    const opened = await openAppMarket();
    // The message appears only if the market did not open and this tab is still shown, so it does
    // not pop up over another screen.
    if (!opened && mounted()) Toast.show({ content: '未找到应用商店' });
  };

  return (
    <div className="home-me" data-testid="me-tab">
      <button
        type="button"
        className="home-account-card"
        disabled={saving}
        onClick={() => void openAccount()}
        data-testid="account-card"
      >
        <UserAvatar src={user?.headimgurl ?? ''} size={62} />
        <span className="home-account-text">
          <span className="home-account-name">{user ? user.displayName : '登录'}</span>
          <span className="home-account-motto">逢考必过</span>
        </span>
        <RightOutline aria-hidden color={colorVar.textTertiary} />
      </button>

      <RowGroup label="设置">
        <Row
          label="我的订单"
          icon={<BillOutline />}
          tint={colorVar.primary}
          disabled={saving}
          onTap={() => void shell.openOrders(() => <MyOrdersPage api={props.api} />)}
        />
        <Row
          label="考试科目"
          icon={<AppstoreOutline />}
          tint={colorVar.emerald}
          note={subject.title}
          disabled={saving}
          onTap={saves(() => shell.pickSubject())}
        />
        <Row
          label="外观"
          icon={<EyeOutline />}
          tint={colorVar.violet}
          note={themeLabels[props.themeMode]}
          disabled={saving}
          onTap={saves(() => shell.pickTheme())}
        />
        <ControlRow label="考试倒计时" icon={<ClockCircleOutline />} tint={colorVar.warning}>
          <RowSwitch
            label="考试倒计时"
            checked={props.countdownEnabled}
            disabled={saving}
            onChange={saves((next: boolean) => shell.save(() => props.onCountdownChanged(next)))}
          />
        </ControlRow>
        <ControlRow label="复制带提示词" icon={<ContentOutline />} tint={colorVar.primary}>
          <RowSwitch
            label="复制带提示词"
            checked={props.copyPromptEnabled}
            disabled={saving}
            onChange={saves((next: boolean) => shell.save(() => props.onCopyPromptChanged(next)))}
          />
        </ControlRow>
        <Row
          label="重置做题"
          icon={<LoopOutline />}
          tint={colorVar.danger}
          disabled={saving}
          onTap={saves(() => resetSubject())}
        />
        <Row
          label="导出题目"
          icon={<UploadOutline />}
          tint={colorVar.primary}
          onTap={() => void shell.open(<ExportQuestionsPage store={props.store} subject={subject} />)}
        />
      </RowGroup>

      <RowGroup label="帮助">
        <Row
          label="常见问题"
          icon={<QuestionCircleOutline />}
          tint={colorVar.textSecondary}
          onTap={() => void openResource(nav, `${siteOrigin()}${faqPath}`, '常见问题')}
        />
        <Row label="好评鼓励" icon={<StarOutline />} tint={colorVar.warning} onTap={() => void rateApp()} />
        {recommendVisible && (
          <Row
            label="更多推荐"
            icon={<AppOutline />}
            tint={colorVar.emerald}
            onTap={() => void shell.open(<MoreRecommendationsPage api={props.api} weChat={props.weChat} />)}
          />
        )}
        <Row
          label="关于App"
          icon={<InformationCircleOutline />}
          tint={colorVar.textSecondary}
          note={`v${APP_VERSION_NAME}`}
          onTap={() => void shell.open(<AboutPage api={props.api} onRevokePrivacy={props.onRevokePrivacy} />)}
        />
      </RowGroup>
    </div>
  );
}
