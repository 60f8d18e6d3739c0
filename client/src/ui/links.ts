import { createElement } from 'react';
import type { Navigation } from '../platform/navigation';
import { parseUriLoosely } from './uri';
import { AppWebViewPage } from './webview/AppWebViewPage';

export { openExternalUri } from './externalUri';

/**
 * Opens a web page inside the app and settles when the page is closed.
 *
 * It takes the navigation explicitly (`useNavigation()` in the calling screen)
 * rather than reading a module-level one: the page lands on the stack of the
 * screen that asked, tests can hand in their own stack, and nothing has to be
 * registered before the first link is tapped.
 *
 * Only http and https addresses with a host are opened; anything else is
 * ignored without a word.
 */
export async function openResource(nav: Navigation, url: string, title?: string): Promise<void> {
  if (!isWebAddress(url)) return;
  await nav.push(createElement(AppWebViewPage, { url, title }));
}

/** An http or https address with a host: what `openResource` opens. */
export function isWebAddress(url: string): boolean {
  const parts = parseUriLoosely(url);
  if (!parts || (parts.scheme !== 'http' && parts.scheme !== 'https') || !parts.host) return false;
  try {
    new URL(url);
  } catch {
    return false;
  }
  return true;
}
