// Which requests the service worker answers, as plain functions of the address so they can be tested
// without a worker.

/** Sent by the page to let a waiting version take over. */
export const skipWaitingMessage = 'SKIP_WAITING';

/** The service's reads whose last good answer is kept for offline practice. */
const keptServiceReads = new Set(['getQuestionList', 'getSectionList']);

/** The app's own page: its folder or its index.html, with any query. */
export function isAppPage(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false;
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
}

/** A question list or section list of the service at `serviceOrigin`. */
export function isKeptServiceAnswer(url: URL, serviceOrigin: string): boolean {
  if (url.origin !== serviceOrigin) return false;
  const match = /^\/waApi\/([^/]+)$/.exec(url.pathname);
  return match !== null && keptServiceReads.has(match[1]!);
}

/** A page of the maker's site at `siteOrigin`, as the in-app web page opens it. */
export function isSitePage(url: URL, siteOrigin: string): boolean {
  return url.origin === siteOrigin && url.pathname.startsWith('/ncre/');
}
