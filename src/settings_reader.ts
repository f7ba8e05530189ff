/** Raw build-time values, as Expo inlines them from the environment. */
export interface SettingsEnv {
  EXPO_PUBLIC_MOBILE_SITE_ORIGIN?: string;
  EXPO_PUBLIC_TEST_SITE_HOST?: string;
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING?: string;
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?: string;
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?: string;
}

export interface Settings {
  mobileSiteOrigin: string;
  mobileSiteHost: string;
  testSiteHost: string;
  /** The shop's own hosts, mobile site first: the only ones its pages and links may come from. */
  shopHosts: readonly string[];
  /**
   * The shop's own origins, mobile site first: the test site is served with the mobile site's
   * scheme and port (the preview's ports come from its mobile-site origin).
   */
  shopOrigins: readonly string[];
  apiBaseUrl: string;
  /** Whether release builds let the platform's tools inspect the pages; development builds always do. */
  webContentsDebuggingInRelease: boolean;
  googleWebClientId: string | null;
  googleIosClientId: string | null;
}

export const defaultSettingsEnv = {
  EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'https://m.shop.example',
  EXPO_PUBLIC_TEST_SITE_HOST: 'test.shop.example',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.shop.example/api/v1',
} as const;

export const apiBasePath = '/api/v1';

export class SettingsError extends Error {
  constructor(variable: string, value: string, why: string) {
    super(`${variable}: "${value}" ${why}`);
    this.name = 'SettingsError';
  }
}

/** Loopback hosts may use plain http: the browser preview runs the shop on them. */
export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(hostname) ||
    hostname === '[::1]'
  );
}

function parseWebUrl(variable: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(variable, value, 'is not a URL');
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!secure && !loopback) {
    throw new SettingsError(variable, value, 'must use https (plain http only on loopback hosts)');
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(variable, value, 'must not hold user info, a query or a fragment');
  }
  return url;
}

function readOrigin(variable: string, value: string): URL {
  const url = parseWebUrl(variable, value);
  if (url.pathname !== '/' || value.replace(/\/$/, '') !== url.origin) {
    throw new SettingsError(variable, value, 'is not an origin (scheme and host only)');
  }
  return url;
}

function readHostName(variable: string, value: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(`https://${value}`);
  } catch {
    parsed = null;
  }
  if (parsed === null || parsed.host !== value || parsed.port !== '' || value === '') {
    throw new SettingsError(variable, value, 'is not a lower-case host name without port');
  }
  return parsed.hostname;
}

/**
 * The shop's origins, mobile site first: the test site on the mobile site's scheme and port (the
 * preview's ports come from its mobile-site origin). Both hosts' setting modules offer the inputs.
 */
export function shopOriginsOf(mobileSiteOrigin: string, testSiteHost: string): readonly string[] {
  const url = new URL(mobileSiteOrigin);
  url.hostname = testSiteHost;
  return [...new Set([mobileSiteOrigin, url.origin])];
}

function readApiBaseUrl(variable: string, value: string): string {
  const url = parseWebUrl(variable, value);
  if (url.pathname !== apiBasePath) {
    throw new SettingsError(variable, value, `must have the path "${apiBasePath}"`);
  }
  return `${url.origin}${apiBasePath}`;
}

function readFlag(variable: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new SettingsError(variable, value, 'must be "true" or "false"');
}

function readOptional(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Checks the build-time settings; a bad value throws a message naming its variable. */
export function readSettings(env: SettingsEnv): Settings {
  const origin = readOrigin(
    'EXPO_PUBLIC_MOBILE_SITE_ORIGIN',
    orDefault(
      env.EXPO_PUBLIC_MOBILE_SITE_ORIGIN,
      defaultSettingsEnv.EXPO_PUBLIC_MOBILE_SITE_ORIGIN,
    ),
  );
  const testSiteHost = readHostName(
    'EXPO_PUBLIC_TEST_SITE_HOST',
    orDefault(env.EXPO_PUBLIC_TEST_SITE_HOST, defaultSettingsEnv.EXPO_PUBLIC_TEST_SITE_HOST),
  );
  return {
    mobileSiteOrigin: origin.origin,
    mobileSiteHost: origin.hostname,
    testSiteHost,
    shopHosts: [...new Set([origin.hostname, testSiteHost])],
    shopOrigins: shopOriginsOf(origin.origin, testSiteHost),
    apiBaseUrl: readApiBaseUrl(
      'EXPO_PUBLIC_API_BASE_URL',
      orDefault(env.EXPO_PUBLIC_API_BASE_URL, defaultSettingsEnv.EXPO_PUBLIC_API_BASE_URL),
    ),
    webContentsDebuggingInRelease: readFlag(
      'EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING',
      env.EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING,
    ),
    googleWebClientId: readOptional(env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
    googleIosClientId: readOptional(env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID),
  };
}
