import { offerUpdate } from './appWorker';
import { isNativeShell } from './nativeShell';

// The registration of the installed web app's worker, fetched once the first screen is drawn: the
// worker is registered after the page has loaded anyway.

/** How often a long-open app asks the service whether there is a new version. */
const updateCheckMs = 60 * 60 * 1000;

/** Watches a registration for a version that has finished installing behind the one in control. */
export function watchForUpdates(
  registration: ServiceWorkerRegistration,
  container: ServiceWorkerContainer,
): void {
  // Only an update: the very first install has no page in control before it and nothing to replace.
  if (registration.waiting && container.controller) offerUpdate(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) offerUpdate(installing);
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
