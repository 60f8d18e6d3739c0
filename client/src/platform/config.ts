/**
 * Build-time settings of the app. Each comes from a VITE_ variable at build
 * time; the service and the web site default to the page's own origin, which
 * is how the bundled service serves the app.
 */

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

/** A build-time setting the app cannot run with; its message is for the person who built it. */
export class ConfigurationError extends Error {
  override readonly name = 'ConfigurationError';
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** Refuses cleartext origins in production builds: the bearer token travels with every call. */
export function checkOrigin(origin: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ConfigurationError(`无效的服务地址: ${origin}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigurationError(`无效的服务地址: ${origin}`);
  if (production && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new ConfigurationError(`生产构建只允许 https 服务地址: ${origin}`);
  }
  return url.origin;
}

const production = env.PROD === 'true' || (env.PROD as unknown) === true;

let serviceOriginValue: string | undefined;
let siteOriginValue: string | undefined;

/** Origin of the question service, e.g. "https://api.example.org". */
export function serviceOrigin(): string {
  serviceOriginValue ??= checkOrigin(env.VITE_SERVICE_ORIGIN || pageOrigin(), production);
  return serviceOriginValue;
}

/** Origin of the maker's web site (guides, agreements, FAQ). */
export function siteOrigin(): string {
  siteOriginValue ??= checkOrigin(
    env.VITE_SITE_ORIGIN || env.VITE_SERVICE_ORIGIN || pageOrigin(),
    production,
  );
  return siteOriginValue;
}

/** The rating picture every goods detail ends with; the service serves it. */
export function ratingPictureUrl(): string {
  return env.VITE_RATING_IMAGE_URL || `${serviceOrigin()}/static/goods/rating.svg`;
}

/** Whether the development host answers the native channels (sign-in, payment) in a browser. */
export function devHostEnabled(): boolean {
  return env.VITE_DEV_HOST === '1' || env.VITE_DEV_HOST === 'true';
}

/** Contact values shown by the about and customer-service screens; the defaults are made up. */
export const contact = {
  weChatId: env.VITE_CONTACT_WECHAT || 'zentora_kefu',
  email: env.VITE_CONTACT_EMAIL || 'support@zentora.app',
  qqGroup: env.VITE_CONTACT_QQ || '',
} as const;

/** The maker's legal lines in the about page's footer; the defaults are made up. */
export const maker = {
  noticeOfRights: env.VITE_NOTICE_OF_RIGHTS || 'Copyright © 2026 Zentora 示例工作室 版权所有',
  icpNumber: env.VITE_ICP_NUMBER || '示ICP备00000000号-1A',
} as const;

let icpLookupOriginValue: string | undefined;

/** Origin of the public ICP filing lookup site the footer's number opens. */
export function icpLookupOrigin(): string {
  icpLookupOriginValue ??= checkOrigin(
    env.VITE_ICP_LOOKUP_ORIGIN || 'https://icp-lookup.example.org',
    production,
  );
  return icpLookupOriginValue;
}

/** For tests: pin the origins. */
export function setOriginsForTest(origins: { service?: string; site?: string }): void {
  if (origins.service !== undefined) serviceOriginValue = origins.service;
  if (origins.site !== undefined) siteOriginValue = origins.site;
}
