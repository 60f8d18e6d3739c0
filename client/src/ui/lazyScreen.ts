import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A screen whose code loads the first time it is drawn. The navigation stack
 * shows the loading page in its layer meanwhile.
 */
// biome-ignore lint/suspicious/noExplicitAny: the props are whatever the named component takes.
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}
