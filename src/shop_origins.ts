import { mobileSiteOrigin, testSiteHost } from './settings';
import { shopOriginsOf } from './settings_reader';

/** The mobile and test sites' origins (scheme, host and port), each once. */
export const shopOrigins: readonly string[] = shopOriginsOf(mobileSiteOrigin, testSiteHost);
