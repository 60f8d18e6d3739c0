import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type AppConfig, type AppUser, type GoodsItem, type StudyList, Subject } from '../model/models';
import { ScreenEntrance, useIsShown, useNavigation } from '../platform/navigation';
import type { RequestLogin } from '../practice/openPractice';
import type { ThemeMode } from '../store/settings';
import type { StudyCounts } from '../store/studyStore';
import { lazyScreen } from '../ui/lazyScreen';
import { CompassIcon, PencilIcon, PersonIcon } from '../ui/lineIcons';
import { StatusView } from '../ui/statusView';
import { TitleBar } from '../ui/titleBar';
import { HomeTabBar, homeTabId, homeTabPanelId } from './HomeTabBar';
import type { HomeShellProps } from './homeShellProps';
import { type LaterParts, laterParts, preloadLaterParts, showToast, useLaterParts } from './later';
import { PracticeTab } from './PracticeTab';
import { usePending } from './pending';
import { SavedQuestionsPage } from './screens';
import type { AccountActions, HomeShellContext } from './shellContext';
import { shopEntries } from './shopEntries';
import { isSignedIn, whenSignedIn } from './signInGate';
import './home.css';
import { useLatest, useOneAtATime } from '../platform/hooks';

// Only a new user sees it, once: a start with a subject never fetches its code.
const Onboarding = lazyScreen(() => import('./Onboarding'), 'Onboarding');

/** Fetches the onboarding's code ahead, while the consent gate shows. */
export function preloadOnboarding(): void {
  import('./Onboarding').catch(() => undefined);
}

const themeChoices = [
  { label: '跟随系统', value: 'system' },
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark' },
] as const;

const tabs = [
  { label: '练习', icon: <PencilIcon /> },
  { label: '发现', icon: <CompassIcon /> },
  { label: '我的', icon: <PersonIcon /> },
] as const;

// One chooser at a time: while its code is on its way there is no mask yet to take a second tap,
// and each tap would open a chooser of its own.
let choosing = false;

/**
 * Asks for one of a few choices; undefined, as for a dismissed dialog, when its code cannot be
 * fetched or another chooser is being asked.
 */
async function chooseLater<T>(title: string, choices: readonly { label: string; value: T }[]) {
  if (choosing) return undefined;
  choosing = true;
  try {
    let parts: LaterParts;
    try {
      parts = await laterParts();
    } catch {
      showToast('页面加载失败，请检查网络后重试');
      return undefined;
    }
    return await parts.chooseOne(title, choices);
  } finally {
    choosing = false;
  }
}

/** "发现" or "我的", drawn at once when their code has arrived (it is fetched while the home is idle). */
function LaterTab({ tab, shell }: { tab: 1 | 2; shell: HomeShellContext }) {
  const { parts, failed, retry } = useLaterParts();
  if (parts) return tab === 1 ? <parts.DiscoverTab shell={shell} /> : <parts.MeTab shell={shell} />;
  if (failed) return <StatusView message="页面加载失败，请检查网络后重试" onRetry={retry} />;
  return (
    <div data-testid="app-loading" className="app-center">
      <div className="app-spinner" role="img" aria-label="加载中" />
    </div>
  );
}

/** Runs a load and yields its value, or undefined if it fails in any way. */
async function _optional<T>(load: () => Promise<T>): Promise<T | undefined> {
  try {
    return await load();
  } catch {
    return undefined;
  }
}

/**
 * The main screen: onboarding while no subject is chosen, else the three tabs.
 * It keeps no persisted state; every change goes back through a callback of
 * the app root, which writes the setting and hands the new value back.
 */
export function HomeShell(props: HomeShellProps) {
  const nav = useNavigation();
  const [tab, setTab] = useState(0);
  const [saving, setSaving] = useState(false);
  // The guard is a ref so that a second tap in the same frame already sees it.
  const savingRef = useRef(false);
  const [total, startTotal] = usePending<number>();
  const [studyCounts, startStudyCounts] = usePending<StudyCounts>();
  const [goods, startGoods] = usePending<GoodsItem[]>();
  const goodsRef = useLatest(goods);
  const [config, startConfig] = usePending<AppConfig | undefined>();
  const configStarted = useRef(false);
  const mounted = useIsShown();
  const latest = useLatest(props);

  const reloadSubject = useCallback(
    async (refresh = false) => {
      const { subject, api, store } = latest.current;
      if (!subject) return false;
      const loaded = await Promise.all([
        startTotal(api.count(subject), refresh),
        startStudyCounts(store.counts(subject), refresh),
        startGoods(api.goods(subject), refresh),
      ]);
      return loaded.every(Boolean);
    },
    [startTotal, startStudyCounts, startGoods],
  );

  // The tabs not shown first and the kit's dialogs come once the first screen is drawn.
  useEffect(() => preloadLaterParts(), []);

  // Only a different subject reloads: a new user, theme or switch is just a rebuild.
  const { subject } = props;
  useEffect(() => {
    if (subject) void reloadSubject();
  }, [subject, reloadSubject]);

  const loadConfig = useCallback(() => {
    if (configStarted.current) return;
    configStarted.current = true;
    void startConfig(_optional(() => latest.current.api.config()));
  }, [startConfig]);

  const save = useCallback(async (action: () => Promise<void>) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await action();
    } catch {
      if (mounted()) showToast('保存失败，请重试');
    } finally {
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  }, []);

  const open = useCallback(
    async (page: ReactNode) => {
      await nav.push(page);
      const { subject: current, store } = latest.current;
      if (mounted() && current) void startStudyCounts(store.counts(current));
    },
    [nav, startStudyCounts],
  );

  const pickSubject = useCallback(async () => {
    const chosen = await chooseLater(
      '选择考试科目',
      Subject.values.map((value) => ({ label: value.title, value })),
    );
    if (!chosen || !mounted()) return;
    await save(() => latest.current.onSubjectChanged(chosen));
  }, [save]);

  const pickTheme = useCallback(async () => {
    const chosen = await chooseLater<ThemeMode>('外观', themeChoices);
    if (!chosen || !mounted()) return;
    await save(() => latest.current.onThemeModeChanged(chosen));
  }, [save]);

  const refreshStudyCounts = useCallback(() => {
    const { subject: current, store } = latest.current;
    if (mounted() && current) void startStudyCounts(store.counts(current));
  }, [startStudyCounts]);

  const currentUser = useCallback((): AppUser | undefined => latest.current.user, []);

  // The sign-in screen waits for this before it reports success, so the user
  // is persisted before it closes.
  const handleLoggedIn = useCallback(async (user: AppUser) => {
    await latest.current.onUserChanged(user);
  }, []);

  // One sign-in screen at a time: its code arrives a task after the tap, so
  // a second tap handled back to back with the first finds no screen over it yet.
  const oneSignIn = useOneAtATime();
  const requestLogin = useCallback<RequestLogin>(
    (from) =>
      oneSignIn(async () => {
        let openWxLogin: typeof import('../account/WxLoginPage').openWxLogin;
        try {
          ({ openWxLogin } = await import('../account/WxLoginPage'));
        } catch {
          // Its code could not be fetched (no connection): the caller goes on as if signed out.
          showToast('页面加载失败，请检查网络后重试');
          return undefined;
        }
        return openWxLogin(from, latest.current.api, handleLoggedIn, latest.current);
      }),
    [oneSignIn, handleLoggedIn],
  );

  // Made once per shell so its guard against a second opening holds across rebuilds.
  const shop = useMemo(
    () =>
      shopEntries({
        props: () => latest.current,
        goods: () => goodsRef.current,
        mounted,
        open,
        currentUser,
        requestLogin,
      }),
    [open, currentUser, requestLogin],
  );

  // The profile and the orders open a task or more after the tap: until the
  // one opened is closed, a second tap opens nothing more.
  const oneAccountScreen = useOneAtATime();

  const openAccount = (profile: (user: AppUser, actions: AccountActions) => ReactNode) =>
    oneAccountScreen(async () => {
      const { user } = latest.current;
      if (!isSignedIn(user)) {
        await requestLogin(nav);
        return;
      }
      // The "我的" tab that asks is one of the later parts: they are here already.
      let parts: LaterParts;
      try {
        parts = await laterParts();
      } catch {
        showToast('页面加载失败，请检查网络后重试');
        return;
      }
      if (!mounted()) return;
      await open(
        profile(
          user,
          parts.accountActions(() => latest.current, refreshStudyCounts),
        ),
      );
    });

  const openOrders = (orders: () => ReactNode) =>
    oneAccountScreen(async () => {
      const user = await whenSignedIn(latest.current.user, () => requestLogin(nav), mounted);
      if (user) await open(orders());
    });

  // Keyed apart, so the tabs come in afresh after onboarding and a second tap
  // on a subject card does not land on them.
  if (!subject) {
    return (
      <ScreenEntrance key="onboarding">
        <Onboarding saving={saving} onPick={(s) => save(() => props.onSubjectChanged(s))} />
      </ScreenEntrance>
    );
  }

  const shell: HomeShellContext = {
    props,
    subject,
    saving,
    total,
    studyCounts,
    goods,
    config,
    loadConfig,
    reloadSubject,
    reloadGoods: async () => {
      await startGoods(props.api.goods(subject));
    },
    ...shop,
    save,
    open,
    pickSubject,
    pickTheme,
    refreshStudyCounts,
    savedList: (list: StudyList) =>
      open(
        <SavedQuestionsPage
          store={props.store}
          subject={subject}
          list={list}
          api={props.api}
          currentUser={currentUser}
          requestLogin={requestLogin}
          delayedContentVisible={props.delayedContentVisible}
        />,
      ),
    currentUser,
    requestLogin,
    handleLoggedIn,
    openAccount,
    openOrders,
  };

  return (
    <ScreenEntrance key="tabs">
      <div className="app-page" data-testid="home-shell">
        <TitleBar noBack>{tabs[tab]?.label}</TitleBar>
        {/* Keyed by subject and tab: either change builds the content afresh, scrolled to the top. */}
        <div
          key={`${shell.subject.id}:${tab}`}
          className="home-tab-body"
          role="tabpanel"
          id={homeTabPanelId}
          aria-labelledby={homeTabId(tab)}
        >
          {tab === 0 ? <PracticeTab shell={shell} /> : null}
          {tab === 1 || tab === 2 ? <LaterTab tab={tab} shell={shell} /> : null}
        </div>
        <div className="home-tab-bar">
          <HomeTabBar tabs={tabs} selected={tab} onSelect={setTab} />
        </div>
      </div>
    </ScreenEntrance>
  );
}
