import { useEffect, useSyncExternalStore } from 'react';
import { skipWaitingMessage } from '../sw/offlineRoutes';
import { isNativeShell } from './nativeShell';

/**
 * The installed web app's service worker: registered by production builds in a plain browser (the native
 * host ships the files itself; the development server keeps hot reload), and the state of a new version
 * waiting behind the running one. Nothing here reloads the page unless the user asks for it.
 */

/** How often a long-open app asks the service whether there is a new version. */
const updateCheckMs = 60 * 60 * 1000;

let waiting: ServiceWorker | null = null;
let dismissed = false;
let holds = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function offer(worker: ServiceWorker): void {
  waiting = worker;
  dismissed = false;
  changed();
}

/** Watches a registration for a version that has finished installing behind the one in control. */
export function watchForUpdates(
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
): void {
  // Only an update: the very first install has no page in control before it and nothing to replace.
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) offer(installing);
    });
  });
}

/** Registers the worker after the first load; quietly does nothing where it cannot run. */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const start = () => {
    container.register('./sw.js', { scope: './' }).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // Browsers that block workers (policies, test profiles) may answer with nothing at all.
        if (!registration) return;
        watchForUpdates(registration, container);
        const check = () => void registration.update().catch(() => undefined);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
        setInterval(check, updateCheckMs);
      },
      // Without the worker the app runs as before, online only.
      () => undefined,
    );
  };
  const whenLoaded = () => {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  };
  // The native shell serves the app's files itself.
  isNativeShell().then(
    (native) => {
      if (!native) whenLoaded();
    },
    () => undefined,
  );
}

/** Lets the waiting version take over, then reloads into it: only ever on the user's request. */
export function applyUpdate(): void {
  const worker = waiting;
  if (!worker || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  worker.postMessage({ type: skipWaitingMessage });
}

/** Puts the bar away for this run; the waiting version is offered again at the next start. */
export function dismissUpdate(): void {
  dismissed = true;
  changed();
}

/**
 * Whether the update bar is to be shown: a version waits, the user has not put the bar away, and no
 * practice or exam screen holds it back.
 */
export function updateOffered(): boolean {
  return waiting !== null && !dismissed && holds === 0;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useUpdateOffered(): boolean {
  return useSyncExternalStore(subscribe, updateOffered, () => false);
}

/**
 * Keeps the update bar away while the calling screen is open, so one tap cannot end a practice run or
 * an exam halfway.
 */
export function useHoldUpdates(): void {
  useEffect(() => {
    holds += 1;
    changed();
    return () => {
      holds -= 1;
      changed();
    };
  }, []);
}
