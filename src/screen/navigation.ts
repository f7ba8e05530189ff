import { Config } from '../config';
import { log } from '../log';
import type { MyAppState } from '../my_app_state';
import { PlatformError } from '../platform/platform_error';
import type { NavigationDecision, NavigationRequest } from '../webview/types';
import { PageErrorCode, PageScripts, sendToPage } from './bridge';

export const knownSchemes = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/**
 * Decides at once (the web view needs a synchronous answer); a URL that leaves the app is handed
 * to the operating system afterwards and the navigation is cancelled whatever the outcome.
 */
export function decideNavigation(
  state: MyAppState,
  request: NavigationRequest,
): NavigationDecision {
  const url = request.url;
  if (url === null) {
    throw new TypeError('navigation request without a URL');
  }
  const schemeKnown = knownSchemes.includes(url.protocol.replace(/:$/, ''));
  log('shouldOverrideUrlLoading', url);
  if (Config.hostSupportInsideApp(request.mainDocumentUrl)) return 'allow';
  if (schemeKnown && Config.hostSupportInsideApp(url)) return 'allow';
  void handOffToSystem(state, url.href);
  return 'cancel';
}

/** The page call for a launcher outcome, or null when the URL opened. */
export function launchOutcomeScript(
  outcome: { opened: boolean } | { error: unknown },
): string | null {
  if ('opened' in outcome) {
    return outcome.opened ? null : PageScripts.callErrorCode(PageErrorCode.launchDeclined);
  }
  const { error } = outcome;
  return error instanceof PlatformError && error.code === 'ACTIVITY_NOT_FOUND'
    ? PageScripts.callErrorCode(PageErrorCode.noAppForUrl)
    : PageScripts.callErrorCode(PageErrorCode.launchFailed);
}

async function handOffToSystem(state: MyAppState, url: string): Promise<void> {
  let script: string | null;
  try {
    const opened = await state.services.urlLauncher.openUrl(url);
    script = launchOutcomeScript({ opened: opened === true });
  } catch (error) {
    script = launchOutcomeScript({ error });
  }
  if (script !== null) sendToPage(state, script);
}
