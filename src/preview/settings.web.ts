// Web build: the preview server writes the settings into index.html, since its ports vary per run.
import { readWebSettingsEnv, webSettingsGlobal } from './settings_global.web';
import { readSettings } from '../settings_reader';

const settings = readSettings(readWebSettingsEnv(Reflect.get(globalThis, webSettingsGlobal)));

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
