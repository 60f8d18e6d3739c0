import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { HomeShell, preloadOnboarding } from '../home/HomeShell';
import type { HomeShellProps } from '../home/homeShellProps';
import { AppUser, type Subject } from '../model/models';
import { useLatest } from '../platform/hooks';
import { whenIdle } from '../platform/idle';
import { NavigationRoot, ScreenEntrance, useIsShown } from '../platform/navigation';
import type { SqlEngine } from '../platform/sqlite/engine';
import { lateQuestionApi } from '../service/lateQuestionApi';
import type { QuestionApi } from '../service/questionApi';
import { abortableClient } from '../service/transport';
import {
  readSetting,
  type Setting,
  Settings,
  type StoredUser,
  type ThemeMode,
  writeSetting,
} from '../store/settings';
import {
  type DatabaseOpener,
  preloadRowReaders,
  resolveDelayedContentVisible,
  StudyStore,
} from '../store/studyStore';
import { lazyScreen } from '../ui/lazyScreen';
import { StatusView } from '../ui/statusView';
import { type AppEnvironment, platformEnvironment } from './environment';
import { AppThemeProvider } from './theme';
import { UpdateBar } from './UpdateBar';

// Most starts go straight to the home: the consent gate's code is fetched only when the settings ask for it.
const PrivacyConsentGate = lazyScreen(() => import('../account/privacyConsentGate'), 'PrivacyConsentGate');

/** Where the sign-in token lives in protected storage; never in the settings table. */
export const TOKEN_KEY = 'zentora.signin.token';

/** The persisted values the home shell is given, plus consent. */
type Loaded = Pick<
  HomeShellProps,
  | 'store'
  | 'subject'
  | 'user'
  | 'themeMode'
  | 'countdownEnabled'
  | 'copyPromptEnabled'
  | 'pcTikuViewed'
  | 'delayedContentVisible'
> & { privacyAgreed: boolean };

/** The stored user joined with its token; none unless it is valid. */
async function _joinToken(stored: StoredUser | undefined, env: AppEnvironment): Promise<AppUser | undefined> {
  if (!stored) return undefined;
  try {
    const token = (await env.credentials.read(TOKEN_KEY)) ?? '';
    const user = AppUser.fromJson({ ...stored, token });
    return user.isValid ? user : undefined;
  } catch {
    return undefined;
  }
}

/** The user's fields as stored: the token stays out of the settings table. */
function storedUser(user: AppUser | undefined): StoredUser | undefined {
  if (!user) return undefined;
  const { token: _token, ...rest } = user.toJson();
  return rest;
}

export interface BrevixAppProps {
  /** Platform services; tests replace them. */
  environment?: AppEnvironment;
  /** Wraps the chosen screen, e.g. in the theme; given the theme mode in force. */
  frame?: (mode: ThemeMode, children: ReactNode) => ReactNode;
  /** The consent screen; given its two callbacks. */
  consentGate?: (props: { onAgree: () => Promise<void>; onDisagree: () => Promise<void> }) => ReactNode;
  /** The home screen; given the shared objects and callbacks. */
  home?: (props: HomeShellProps) => ReactNode;
  /** Runs once the home or the consent gate has been drawn; may yield a cleanup. */
  onStarted?: () => (() => void) | undefined;
}

export function BrevixApp({
  environment,
  frame = (mode, children) => <AppThemeProvider mode={mode}>{children}</AppThemeProvider>,
  consentGate = (props) => <PrivacyConsentGate {...props} />,
  home = (props) => <HomeShell {...props} />,
  onStarted,
}: BrevixAppProps) {
  const env = useMemo(() => environment ?? platformEnvironment(), [environment]);
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useIsShown();
  const loadedRef = useLatest(loaded);

  // The one HTTP client of the run: calls still out when the root goes away are cancelled.
  const client = useMemo(() => {
    const controller = new AbortController();
    return {
      fetch: abortableClient(env.fetch, controller.signal),
      listReader: env.readQuestionLists?.(controller.signal),
      close: () => controller.abort(),
    };
  }, [env]);

  // The service client's code is fetched once the first screen is drawn and the page is idle: that
  // screen needs none of it, and the home's loads start after it is drawn. The store's row readers
  // are fetched then too.
  const [serviceCode] = useState(() => {
    let release = () => {};
    const ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { ready, release };
  });
  const apiRef = useRef<QuestionApi | undefined>(undefined);
  const api = useCallback(() => {
    apiRef.current ??= lateQuestionApi(
      serviceCode.ready,
      client.fetch,
      `${env.serviceOrigin()}/waApi/`,
      () => loadedRef.current?.user?.token,
      { listReader: client.listReader },
    );
    return apiRef.current;
  }, [client, env, serviceCode]);

  useEffect(() => () => client.close(), [client]);

  // The platform's connection holds the database file exclusively until the
  // process ends, so a second open is refused while the first lives. A retry
  // after a later start-up step failed goes on over the connection it has.
  const connection = useRef<{ env: AppEnvironment; engine: SqlEngine } | undefined>(undefined);
  const openDatabase = useCallback<DatabaseOpener>(
    async (fileName) => {
      if (connection.current?.env !== env) {
        connection.current = { env, engine: await env.openDatabase(fileName) };
      }
      return connection.current.engine;
    },
    [env],
  );

  const load = useCallback(async () => {
    setLoadFailed(false);
    try {
      const { store, settings } = await StudyStore.openWithSettings(openDatabase);
      const delayedContentVisible = await resolveDelayedContentVisible(store, settings);
      if (!mounted()) return;
      const user = await _joinToken(readSetting(settings, Settings.user), env);
      if (!mounted()) return;
      setLoaded({
        store,
        subject: readSetting(settings, Settings.subject),
        user,
        themeMode: readSetting(settings, Settings.theme),
        countdownEnabled: readSetting(settings, Settings.countdown),
        copyPromptEnabled: readSetting(settings, Settings.copyPrompt),
        pcTikuViewed: readSetting(settings, Settings.pcTikuViewed),
        delayedContentVisible,
        privacyAgreed: readSetting(settings, Settings.privacyAgreed),
      });
    } catch {
      if (mounted()) setLoadFailed(true);
    }
  }, [env, openDatabase]);

  useEffect(() => {
    void load();
  }, [load]);

  const exitApp = useCallback(async () => {
    try {
      await env.system.invoke('exitApp');
    } catch {
      env.closeTask();
    }
  }, [env]);

  /** Writes the setting first; the value changes only once the write succeeded. */
  const persist = useCallback(
    (write: (store: StudyStore) => Promise<void>, apply: (current: Loaded) => Loaded) => async () => {
      const current = loadedRef.current;
      if (!current) return;
      await write(current.store);
      if (!mounted()) return;
      setLoaded((state) => (state ? apply(state) : state));
    },
    [],
  );

  const callbacks = useMemo(() => {
    const set =
      <T,>(which: Setting<T>, value: T) =>
      (store: StudyStore) =>
        writeSetting(store, which, value);
    const saveUser = async (store: StudyStore, user: AppUser | undefined) => {
      await writeSetting(store, Settings.user, storedUser(user));
      if (user?.token) await env.credentials.write(TOKEN_KEY, user.token);
      else await env.credentials.remove(TOKEN_KEY);
    };
    return {
      onSubjectChanged: (subject: Subject) =>
        persist(set(Settings.subject, subject), (s) => ({ ...s, subject }))(),
      onUserChanged: (user: AppUser | undefined) =>
        persist(
          (store) => saveUser(store, user),
          (s) => ({ ...s, user }),
        )(),
      onThemeModeChanged: (mode: ThemeMode) =>
        persist(set(Settings.theme, mode), (s) => ({ ...s, themeMode: mode }))(),
      onCountdownChanged: (enabled: boolean) =>
        persist(set(Settings.countdown, enabled), (s) => ({ ...s, countdownEnabled: enabled }))(),
      onCopyPromptChanged: (enabled: boolean) =>
        persist(set(Settings.copyPrompt, enabled), (s) => ({ ...s, copyPromptEnabled: enabled }))(),
      onPcTikuViewed: () =>
        persist(set(Settings.pcTikuViewed, true), (s) => ({ ...s, pcTikuViewed: true }))(),
      onRevokePrivacy: async () => {
        await persist(
          async (store) => {
            await writeSetting(store, Settings.privacyAgreed, false);
            await saveUser(store, undefined);
          },
          (s) => ({ ...s, user: undefined, privacyAgreed: false }),
        )();
        await exitApp();
      },
      onAgree: () => {
        // The onboarding usually follows: its code comes while consent is written.
        preloadOnboarding();
        return persist(set(Settings.privacyAgreed, true), (s) => ({ ...s, privacyAgreed: true }))();
      },
      onDisagree: () => exitApp(),
    };
  }, [persist, env, exitApp]);

  // Once, after the first screen past the loading page is drawn (the store stays loaded from then on).
  const started = loaded !== undefined;
  const onStartedRef = useLatest(onStarted);
  useEffect(() => {
    if (started) return onStartedRef.current?.();
  }, [started]);
  useEffect(() => {
    if (!started) return;
    return whenIdle(() => {
      serviceCode.release();
      preloadRowReaders();
    });
  }, [started, serviceCode]);
  // Consent is asked on a first start, and the onboarding follows it.
  const asksConsent = loaded !== undefined && !loaded.privacyAgreed;
  useEffect(() => {
    if (asksConsent) return whenIdle(preloadOnboarding);
  }, [asksConsent]);

  let screen: ReactNode;
  let shows: 'loading' | 'failure' | 'home' | 'consent';
  if (!loaded && !loadFailed) {
    shows = 'loading';
    screen = (
      // The same page index.html draws before any script runs.
      <div data-testid="app-loading" className="app-center">
        <div className="app-spinner" role="img" aria-label="加载中" />
      </div>
    );
  } else if (!loaded) {
    shows = 'failure';
    screen = <StatusView message="无法读取本地学习数据" onRetry={() => void load()} />;
  } else if (loaded.privacyAgreed) {
    shows = 'home';
    const { privacyAgreed: _agreed, ...values } = loaded;
    screen = home({
      ...values,
      api: api(),
      weChat: env.weChat,
      huaweiAuth: env.huaweiAuth,
      onSubjectChanged: callbacks.onSubjectChanged,
      onUserChanged: callbacks.onUserChanged,
      onThemeModeChanged: callbacks.onThemeModeChanged,
      onCountdownChanged: callbacks.onCountdownChanged,
      onCopyPromptChanged: callbacks.onCopyPromptChanged,
      onPcTikuViewed: callbacks.onPcTikuViewed,
      onRevokePrivacy: callbacks.onRevokePrivacy,
    });
  } else {
    shows = 'consent';
    screen = consentGate({ onAgree: callbacks.onAgree, onDisagree: callbacks.onDisagree });
  }

  return (
    // The kit's own default locale is zh-CN: no provider is needed to set it.
    frame(
      loaded?.themeMode ?? 'system',
      <>
        <NavigationRoot>
          <ScreenEntrance key={shows}>{screen}</ScreenEntrance>
        </NavigationRoot>
        <UpdateBar />
      </>,
    )
  );
}
