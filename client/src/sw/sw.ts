import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { serviceOrigin, siteOrigin } from '../platform/config';
import { isAppPage, isKeptServiceAnswer, isSitePage, skipWaitingMessage } from './offlineRoutes';

// The worker that lets the app start and practise without a connection. Online, every answer it hands
// over is the network's own; a copy is used only when the network cannot be reached at all.

const worker = self as unknown as ServiceWorkerGlobalScope;
const scope = new URL(worker.registration.scope);

// The first install takes over the page that installed it, so the lists it loads are kept already.
clientsClaim();

// index.html from the network, so a reload picks up a new version at once; offline, the precached one,
// which matches the precached scripts.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const cached = await matchPrecache('index.html');
      if (cached) return cached;
      throw error;
    }
  },
);

// The built app as the build lists it, whatever chunks it is split into. After the route above, which
// takes the navigations to index.html first.
precacheAndRoute(
  (self as unknown as { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] }).__WB_MANIFEST,
);
cleanupOutdatedCaches();

const okOnly = new CacheableResponsePlugin({ statuses: [200] });
// The page's request is cancelled when the page or frame that asked goes away, and with it the copy being
// written; the network request made here does not follow it, so a page left at once is still kept.
const outlivesThePage: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => new Request(request, { signal: null }),
};

// Section lists and question lists: the last good answer per address, for when the network fails.
// No age limit: a section practised months ago still opens on the train.
registerRoute(
  ({ url }) => isKeptServiceAnswer(url, serviceOrigin()),
  new NetworkFirst({
    cacheName: 'zentora-question-lists',
    plugins: [okOnly, outlivesThePage, new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
  }),
);

// Pages of the maker's site that were opened once.
registerRoute(
  ({ url }) => isSitePage(url, siteOrigin()),
  new NetworkFirst({
    cacheName: 'zentora-site-pages',
    plugins: [okOnly, outlivesThePage, new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })],
  }),
);

// A waiting version takes over only when the user asks for it from the update bar.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === skipWaitingMessage) void worker.skipWaiting();
});
