import { openExternalUri } from '../ui/externalUri';

/** The app's own page in the device's app market. */
export const APP_MARKET_URI = 'market://details?id=com.brevix';

/** True when the system took the market address; the caller says so when it did not. */
export function openAppMarket(): Promise<boolean> {
  return openExternalUri(APP_MARKET_URI);
}
