import { type ComponentType, createElement, type LazyExoticComponent, lazy, useState } from 'react';
import { useIsShown } from '../platform/navigation';
import { StatusView } from './statusView';
import { TitleBar } from './titleBar';

// biome-ignore lint/suspicious/noExplicitAny: the props are whatever the named component takes.
type AnyScreen = ComponentType<any>;

interface ScreenSource {
  /** Set once the code has arrived. */
  loaded?: AnyScreen;
  get(): Promise<AnyScreen>;
}

/** Stands in for a screen whose code could not be fetched, until "重试" fetches it. */
function UnloadedScreen({ source, props }: { source: ScreenSource; props: object }) {
  const [screen, setScreen] = useState<AnyScreen | undefined>(() => source.loaded);
  const [busy, setBusy] = useState(false);
  const isShown = useIsShown();
  if (screen) return createElement(screen, props);
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const found = await source.get();
      if (isShown()) setScreen(() => found);
    } catch {
      // Still out of reach: the message stays.
    } finally {
      if (isShown()) setBusy(false);
    }
  };
  return createElement(
    'div',
    { className: 'app-page' },
    createElement(TitleBar),
    createElement(StatusView, { message: '页面加载失败，请检查网络后重试', onRetry: () => void retry() }),
  );
}

/**
 * A screen whose code loads the first time it is drawn. The navigation stack
 * shows the loading page in its layer meanwhile. When the code cannot be
 * fetched (no connection), the layer says so with "重试" and a way back,
 * instead of the failure reaching the app's root and taking every screen down.
 */
export function lazyScreen<M extends Record<K, AnyScreen>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  const source: ScreenSource = {
    async get() {
      source.loaded ??= (await load())[name];
      return source.loaded;
    },
  };
  // React keeps the first outcome of a lazy component for good, so a failed
  // fetch settles on the stand-in, which fetches again when asked.
  const unloaded = (props: object) => createElement(UnloadedScreen, { source, props });
  return lazy(async () => {
    try {
      return { default: (await source.get()) as M[K] };
    } catch {
      return { default: unloaded as M[K] };
    }
  });
}
