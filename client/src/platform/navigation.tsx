import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/**
 * A stack of full screens. Screens beneath the top stay mounted (their scroll
 * and state are kept) and are hidden from input and assistive tech. The
 * browser's back button and the host's back action go to the topmost back
 * handler: an open dialog first, then the top screen.
 */

export interface Navigation {
  /** Pushes a screen; settles with what it pops with, or undefined. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Pops the top screen (never the first) with a result. */
  pop(result?: unknown): void;
  /** Replaces the top screen; the new one settles the old one's promise. */
  replace(screen: ReactNode): void;
  popUntilFirst(): void;
  /** Delivers one back action, as the system back button would. */
  back(): void;
}

export interface ScreenHandle {
  /** False once the screen has been popped: late results are dropped. */
  isShown(): boolean;
  readonly depth: number;
}

/** Returns true when it handled the back action. */
export type BackHandler = () => boolean;

interface Entry {
  key: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  alive: { current: boolean };
}

interface HandlerEntry {
  depth: number;
  seq: number;
  handler: BackHandler;
}

const NavigationContext = createContext<Navigation | null>(null);
const ScreenContext = createContext<ScreenHandle>({ isShown: () => true, depth: 0 });
const BackRegistryContext = createContext<{
  add(depth: number, handler: BackHandler): () => void;
} | null>(null);

let keySeq = 0;
/** Every mounted root's registry, the newest last: overlays outside the tree go to the newest. */
const mountedRegistries: { add(depth: number, handler: BackHandler): () => void }[] = [];
let handlerSeq = 0;

export function NavigationRoot({
  children,
  historyMode = true,
}: {
  children: ReactNode;
  historyMode?: boolean;
}) {
  const [stack, setStack] = useState<Entry[]>([]);
  // Every change goes through this first, so operations in one turn see each other's stack.
  const stackRef = useRef<Entry[]>(stack);
  // The screen still sliding in: the one beneath stays painted behind it.
  const [entering, setEntering] = useState<number | null>(null);
  const handlers = useRef<HandlerEntry[]>([]);

  const settle = useCallback((entry: Entry, value: unknown) => {
    entry.alive.current = false;
    entry.resolve(value);
  }, []);

  const navigation = useMemo<Navigation>(() => {
    const nav: Navigation = {
      push<T>(screen: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            key: ++keySeq,
            element: screen,
            resolve: resolve as (value: unknown) => void,
            alive: { current: true },
          };
          const next = [...stackRef.current, entry];
          stackRef.current = next;
          setStack(next);
          setEntering(entry.key);
        });
      },
      pop(result) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        if (!top) return;
        const next = current.slice(0, -1);
        stackRef.current = next;
        setStack(next);
        settle(top, result);
      },
      replace(screen) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        if (!top) return;
        // The replacement answers the caller of the screen it replaces.
        const entry: Entry = {
          key: ++keySeq,
          element: screen,
          resolve: top.resolve,
          alive: { current: true },
        };
        top.alive.current = false;
        const next = [...current.slice(0, -1), entry];
        stackRef.current = next;
        setStack(next);
      },
      popUntilFirst() {
        const current = stackRef.current;
        const next: Entry[] = [];
        stackRef.current = next;
        setStack(next);
        for (const entry of [...current].reverse()) settle(entry, undefined);
      },
      back() {
        const ordered = [...handlers.current].sort((a, b) => b.depth - a.depth || b.seq - a.seq);
        for (const { handler } of ordered) if (handler()) return;
        if (stackRef.current.length > 0) nav.pop();
      },
    };
    return nav;
  }, [settle]);

  const registry = useMemo(
    () => ({
      add(depth: number, handler: BackHandler) {
        const entry = { depth, seq: ++handlerSeq, handler };
        handlers.current.push(entry);
        return () => {
          handlers.current = handlers.current.filter((h) => h !== entry);
        };
      },
    }),
    [],
  );
  // Overlays opened outside the tree reach the root on screen, never one that is gone.
  useLayoutEffect(() => {
    mountedRegistries.push(registry);
    return () => {
      mountedRegistries.splice(mountedRegistries.lastIndexOf(registry), 1);
    };
  }, [registry]);

  // The page keeps one guard entry in the browser history; each back press
  // consumes it, we put it back and hand the press to the app.
  useEffect(() => {
    if (!historyMode || typeof window === 'undefined') return;
    window.history.pushState({ zentoraGuard: true }, '');
    const onPop = () => {
      window.history.pushState({ zentoraGuard: true }, '');
      navigation.back();
    };
    const onHostBack = (event: Event) => {
      event.preventDefault();
      navigation.back();
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('backbutton', onHostBack);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('backbutton', onHostBack);
    };
  }, [historyMode, navigation]);

  const topIndex = stack.length;
  const topEntering = entering !== null && stack[topIndex - 1]?.key === entering;
  const endEntrance = useCallback(
    (key: number) => setEntering((current) => (current === key ? null : current)),
    [],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      <BackRegistryContext.Provider value={registry}>
        <ScreenLayer
          depth={0}
          shown={topIndex === 0}
          behindEntrance={topEntering && topIndex === 1}
          alive={rootAlive}
        >
          {children}
        </ScreenLayer>
        {stack.map((entry, index) => (
          <ScreenLayer
            key={entry.key}
            depth={index + 1}
            shown={index + 1 === topIndex}
            behindEntrance={topEntering && index + 2 === topIndex}
            onEntered={entry.key === entering ? () => endEntrance(entry.key) : undefined}
            alive={entry.alive}
          >
            {entry.element}
          </ScreenLayer>
        ))}
      </BackRegistryContext.Provider>
    </NavigationContext.Provider>
  );
}

const rootAlive = { current: true };

/**
 * How long a new screen slides in. During it the screen takes no pointer
 * input, so the second tap of a double tap cannot land on what the first tap
 * opened. With reduced motion nothing moves, but the guard stays.
 */
export const entranceMs = 200;

/**
 * Marks content that has just replaced other content in the same place (a
 * pushed screen, the home shell after the consent gate) for `entranceMs`.
 * Returns whether the entrance is still running.
 */
function useEntrance(onEntered?: () => void): boolean {
  const [entering, setEntering] = useState(true);
  const latest = useRef(onEntered);
  latest.current = onEntered;
  useEffect(() => {
    const timer = setTimeout(() => {
      setEntering(false);
      latest.current?.();
    }, entranceMs);
    return () => clearTimeout(timer);
  }, []);
  return entering;
}

const screenLoading = (
  <div className="app-center" data-testid="screen-loading">
    <div className="app-spinner" role="img" aria-label="加载中" />
  </div>
);

function ScreenLayer({
  depth,
  shown,
  behindEntrance,
  onEntered,
  alive,
  children,
}: {
  depth: number;
  shown: boolean;
  /** The screen above is still sliding in over this one. */
  behindEntrance: boolean;
  onEntered?: () => void;
  alive: { current: boolean };
  children: ReactNode;
}) {
  const handle = useMemo<ScreenHandle>(() => ({ isShown: () => alive.current, depth }), [alive, depth]);
  // The first screen is there from the start; only pushed ones come in.
  const entering = useEntrance(onEntered) && depth > 0;
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasShown = useRef(shown);
  // Back on top after the screen above closed, with that screen's focus gone with it: the
  // keyboard carries on from where it left this screen, not from the top of the page.
  useEffect(() => {
    const returned = shown && !wasShown.current;
    wasShown.current = shown;
    const element = lastFocused.current;
    if (!returned || !element || !layer.current?.contains(element)) return;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) element.focus({ preventScroll: true });
  }, [shown]);
  return (
    <ScreenContext.Provider value={handle}>
      <div
        ref={layer}
        onFocus={(event) => {
          lastFocused.current = event.target;
        }}
        className={entering ? 'app-screen app-screen-entering' : 'app-screen'}
        data-depth={depth}
        aria-hidden={shown ? undefined : true}
        inert={shown ? undefined : true}
        style={{ zIndex: 10 + depth, visibility: shown || behindEntrance ? 'visible' : 'hidden' }}
      >
        {/* A screen whose code is still loading shows the loading page in its own layer. */}
        <Suspense fallback={screenLoading}>{children}</Suspense>
      </div>
    </ScreenContext.Provider>
  );
}

/**
 * Content that takes the place of other content within one screen (the home
 * shell after the consent gate, the tabs after onboarding): it fades in and
 * takes no pointer input for `entranceMs`. Key it by what it shows. `still`
 * keeps the guard without the fade (loaded content under a title bar that stays).
 */
export function ScreenEntrance({ children, still = false }: { children: ReactNode; still?: boolean }) {
  const entering = useEntrance();
  const look = still ? 'app-entrance-guarded' : 'app-entrance-entering';
  return <div className={entering ? `app-entrance ${look}` : 'app-entrance'}>{children}</div>;
}

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation outside NavigationRoot');
  return nav;
}

/** Whether this screen is still on the stack; check it after every await. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

/**
 * A stable function telling whether the calling component is still mounted
 * and, inside a screen, that screen still on the stack: every step after an
 * await asks it first and drops its result otherwise.
 */
export function useIsShown(): () => boolean {
  const screen = useScreen();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && screen.isShown(), [screen]);
}

/**
 * Takes over the back action while the component is mounted and `enabled`.
 * The handler returns true when it consumed the press.
 */
export function useBackHandler(handler: BackHandler, enabled = true, overlay = false): void {
  const registry = useContext(BackRegistryContext);
  const { depth } = useScreen();
  const handle = useEffectEvent(() => handler());
  useLayoutEffect(() => {
    if (!registry || !enabled) return;
    return registry.add(overlay ? Number.MAX_SAFE_INTEGER : depth, () => handle());
  }, [registry, enabled, depth, overlay]);
}

/** For dialogs opened outside the React tree (e.g. `confirm`): they take back first. */
export function addOverlayBackHandler(handler: BackHandler): () => void {
  return mountedRegistries.at(-1)?.add(Number.MAX_SAFE_INTEGER, handler) ?? (() => undefined);
}
