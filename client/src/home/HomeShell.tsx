import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccountActionError } from '../account/accountActionError';
import { colorVar } from '../app/theme';
import { type AppConfig, type AppUser, type GoodsItem, type StudyList, Subject } from '../model/models';
import { ScreenEntrance, useIsShown, useNavigation } from '../platform/navigation';
import type { RequestLogin } from '../practice/openPractice';
import { ServiceHttpError } from '../service/errors';
import type { ThemeMode } from '../store/settings';
import type { StudyCounts } from '../store/studyStore';
import { CompassIcon, PencilIcon, PersonIcon, RightIcon } from '../ui/lineIcons';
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
import { useLatest } from '../platform/hooks';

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

  const requestLogin = useCallback<RequestLogin>(
    async (from) => {
      let openWxLogin: typeof import('../account/WxLoginPage').openWxLogin;
      try {
        ({ openWxLogin } = await import('../account/WxLoginPage'));
      } catch {
        // Its code could not be fetched (no connection): the caller goes on as if signed out.
        showToast('页面加载失败，请检查网络后重试');
        return undefined;
      }
      return openWxLogin(from, latest.current.api, handleLoggedIn, latest.current);
    },
    [handleLoggedIn],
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

  const accountActions: AccountActions = {
    logout: async () => {
      const { api, user } = latest.current;
      // Ending the session on the service is a courtesy: the device forgets
      // the user at once, whether or not the service can be reached.
      if (isSignedIn(user)) api.logout().catch(() => undefined);
      await latest.current.onUserChanged(undefined);
    },
    deleteAccount: async () => {
      const { api, store, user } = latest.current;
      // The service's account goes first: the dialog promised that orders and
      // the sign-in authorisation are deleted, which only the service can do.
      try {
        await api.deleteAccount(user?.userId ?? '');
      } catch (error) {
        if (error instanceof ServiceHttpError && error.status === 401) {
          await latest.current.onUserChanged(undefined);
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
      await latest.current.onUserChanged(undefined);
      refreshStudyCounts();
      if (!wiped) throw new AccountActionError('账号已注销，本机记录清除失败，可在“重置做题”中清除', true);
    },
  };

  const openAccount = async (profile: (user: AppUser, actions: AccountActions) => ReactNode) => {
    const { user } = latest.current;
    if (isSignedIn(user)) await open(profile(user, accountActions));
    else await requestLogin(nav);
  };

  const openOrders = async (orders: () => ReactNode) => {
    const user = await whenSignedIn(latest.current.user, () => requestLogin(nav), mounted);
    if (user) await open(orders());
  };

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

const onboardingCards = [
  {
    subject: Subject.ms,
    line: 'Word / Excel / PPT 高级应用真题与专项',
    color: colorVar.primary,
    soft: colorVar.primarySoft,
    icon: 'ms',
  },
  {
    subject: Subject.wps,
    line: 'WPS 文字 / 表格 / 演示 真题与专项',
    color: colorVar.emerald,
    soft: colorVar.emeraldSoft,
    icon: 'wps',
  },
] as const;

/** A document with the subject's mark: a stroke "W" for MS Office, a folded sheet for WPS Office. */
function SubjectGlyph({ kind, size }: { kind: 'ms' | 'wps' | 'pick'; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor">
      {kind === 'pick' ? (
        <>
          <path d="M4 6.5 12 3l8 3.5-8 3.5z" strokeWidth="1.8" strokeLinejoin="round" />
          <path d="M7 8.3V13c0 1.7 2.2 3 5 3s5-1.3 5-3V8.3" strokeWidth="1.8" />
          <path d="M20 6.5v5" strokeWidth="1.8" strokeLinecap="round" />
        </>
      ) : (
        <>
          <rect x="4" y="3" width="16" height="18" rx="3" strokeWidth="1.8" />
          {kind === 'ms' ? (
            <path
              d="m8 9 1.6 6L12 10l2.4 5L16 9"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : (
            <path d="M8 9h8M8 12.5h8M8 16h5" strokeWidth="1.8" strokeLinecap="round" />
          )}
        </>
      )}
    </svg>
  );
}

function IconTile({
  size,
  color,
  soft,
  children,
}: {
  size: number;
  color: string;
  soft: string;
  children: ReactNode;
}) {
  return (
    <span className="home-icon-tile" style={{ width: size, height: size, color, background: soft }}>
      {children}
    </span>
  );
}

function Onboarding({ saving, onPick }: { saving: boolean; onPick: (subject: Subject) => void }) {
  return (
    <div className="app-page" data-testid="onboarding">
      <TitleBar noBack>Zentora</TitleBar>
      <div className="home-onboarding-scroll">
        <div className="home-onboarding-column">
          <IconTile size={64} color={colorVar.primary} soft={colorVar.primarySoft}>
            <SubjectGlyph kind="pick" size={34} />
          </IconTile>
          <h2 className="home-onboarding-heading">选择考试科目</h2>
          <p className="home-onboarding-line">选择目标科目开始刷题，后续可随时在首页切换</p>
          {onboardingCards.map((card) => (
            <button
              key={card.subject.id}
              type="button"
              className="home-subject-card"
              disabled={saving}
              onClick={() => onPick(card.subject)}
            >
              <IconTile size={48} color={card.color} soft={card.soft}>
                <SubjectGlyph kind={card.icon} size={26} />
              </IconTile>
              <span className="home-subject-card-text">
                <span className="home-subject-card-title">{card.subject.title}</span>
                <span className="home-subject-card-line">{card.line}</span>
              </span>
              <RightIcon aria-hidden color={colorVar.textTertiary} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
