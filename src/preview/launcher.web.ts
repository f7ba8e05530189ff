import { PlatformError } from '../platform/platform_error';
import type { PreviewChromeStore } from './chrome_store.web';
import type { UrlLauncher } from '../platform/launcher';

const outcomeText = {
  opens: 'открыто',
  declines: 'система отказала (1002)',
  noApp: 'нет приложения для неё (1001)',
  fails: 'не удалось (1000)',
} as const;

/**
 * The system's hand-off in the browser: shows the URL in the shell and opens web links in a new
 * tab; the developer panel can make it decline or fail, to show the page's error roads.
 */
export function createWebUrlLauncher(
  chrome: PreviewChromeStore,
  openTab: (url: string) => void,
): UrlLauncher {
  return {
    async openUrl(url) {
      const outcome = chrome.getSnapshot().launcherOutcome;
      chrome.record(`Передано системе: ${url} — ${outcomeText[outcome]}`, true);
      switch (outcome) {
        case 'declines':
          return false;
        case 'noApp':
          throw new PlatformError(
            'ACTIVITY_NOT_FOUND',
            `No Activity found to handle Intent { ${url} }`,
          );
        case 'fails':
          throw new PlatformError('EUNSPECIFIED', `Could not open ${url}`);
        case 'opens':
          // Mail, phone and app links have nothing to open them here: the toast is their outcome.
          if (/^https?:/i.test(url)) openTab(url);
          return true;
      }
    },
  };
}
