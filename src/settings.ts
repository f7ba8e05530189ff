import { readSettings } from './settings_reader';

// Each variable is written out in full: Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads.
const settings = readSettings({
  EXPO_PUBLIC_MOBILE_SITE_ORIGIN: process.env.EXPO_PUBLIC_MOBILE_SITE_ORIGIN,
  EXPO_PUBLIC_TEST_SITE_HOST: process.env.EXPO_PUBLIC_TEST_SITE_HOST,
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING: process.env.EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
});

/** The https origin of the shop's mobile site. */
export const mobileSiteOrigin: string = settings.mobileSiteOrigin;
/** The host name of the shop's mobile site. */
export const mobileSiteHost: string = settings.mobileSiteHost;
/** The host name of the shop's test site. */
export const testSiteHost: string = settings.testSiteHost;
/** The mobile and test sites' hosts, each once. */
export const shopHosts: readonly string[] = settings.shopHosts;
/** The backend's base URL, path "/api/v1". */
export const apiBaseUrl: string = settings.apiBaseUrl;
export const webContentsDebuggingInRelease: boolean = settings.webContentsDebuggingInRelease;
export const googleWebClientId: string | null = settings.googleWebClientId;
export const googleIosClientId: string | null = settings.googleIosClientId;
