import type { AppLinkListener } from '../platform/app_links';
import type { PreviewChromeStore } from './chrome_store.web';

/** The query parameter of the app's URL that stands for the link that launched the app. */
export const deepLinkParameter = 'deepLink';

export function readInitialDeepLink(search: string): string | null {
  const link = new URLSearchParams(search).get(deepLinkParameter);
  return link === null || link === '' ? null : link;
}

/** Links from `?deepLink=` at start and from the developer panel later. */
export function createWebAppLinks(chrome: PreviewChromeStore, search: string): AppLinkListener {
  return {
    getInitialLink: async () => readInitialDeepLink(search),
    subscribe(onLink) {
      chrome.onDeepLink(onLink);
    },
  };
}
