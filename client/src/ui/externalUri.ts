import { launchUri } from '../platform/launcher';
import { parseUriLoosely } from './uri';

/**
 * Hands an address to the system (a browser, the store for "market://",
 * WeChat for "weixin://"). True only when the system took it; nothing is
 * shown here, callers show their own message.
 */
export async function openExternalUri(uri: string): Promise<boolean> {
  const parts = parseUriLoosely(uri);
  if (!parts?.scheme) return false;
  try {
    return (await launchUri(uri)) === true;
  } catch {
    return false;
  }
}
