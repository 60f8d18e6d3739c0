import { Capacitor, registerPlugin } from '@capacitor/core';

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Hands a URI to the system: a browser for web addresses, the store for
 * "market://", WeChat for "weixin://". Yields whether the system took it.
 */
export async function launchUri(uri: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { completed } = await registerPlugin<AppLauncherPlugin>('AppLauncher').openUrl({ url: uri });
    return completed;
  }
  const scheme = uri.slice(0, uri.indexOf(':')).toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    // With noopener the browser hides the new window from us, so success cannot be observed.
    window.open(uri, '_blank', 'noopener,noreferrer');
    return true;
  }
  // A browser cannot tell whether another app picked up a custom scheme;
  // report failure so callers offer their fallback.
  return false;
}
