import { useEffect, useSyncExternalStore } from 'react';
import { skipWaitingMessage } from '../sw/offlineRoutes';

/**
 * The installed web app's service worker: registered by production builds in a plain browser (the native
 * host ships the files itself; the development server keeps hot reload), and the state of a new version
 * waiting behind the running one. Nothing here reloads the page unless the user asks for it.
 */

let waiting: ServiceWorker | null = null;
let dismissed = false;
let holds = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** A version has finished installing behind the one in control: the update bar offers it. */
export function offerUpdate(worker: ServiceWorker): void {
  waiting = worker;
  dismissed = false;
  changed();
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
