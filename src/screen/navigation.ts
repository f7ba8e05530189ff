import { Config } from '../config';
import { log } from '../log';
import type { UrlLauncher } from '../platform/launcher';
import { PlatformError } from '../platform/platform_error';
import type { NavigationDecision, NavigationRequest } from '../webview/types';
import { PageErrorCode, PageScripts, sendToPage, type PageHolder } from './bridge';

export const knownSchemes = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** A page's script can ask for hand-offs in a loop (each a dialer or a browser on a phone). */
export const handOffIntervalMs = 1000;

/** At most one hand-off to the system per interval; the rest are refused. */
export class HandOffLimiter {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly intervalMs = handOffIntervalMs) {}

  take(now: number = Date.now()): boolean {
    if (now - this.last < this.intervalMs) return false;
    this.last = now;
    return true;
  }
}

/** What the navigation policy touches: the launcher, the page for its outcome, the rate limit. */
export interface NavigationPort extends PageHolder {
  readonly services: { readonly urlLauncher: UrlLauncher };
  readonly handOffs: HandOffLimiter;
}

/**
 * Decides at once (the web view needs a synchronous answer); a URL that leaves the app is handed
 * to the operating system afterwards and the navigation is cancelled whatever the outcome.
 */
export function decideNavigation(
  state: NavigationPort,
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
  if (state.handOffs.take()) void handOffToSystem(state, url.href);
  else
    log('shouldOverrideUrlLoading', `refused: one hand-off to the system per second, ${url.href}`);
  return 'cancel';
}

/** What stopping a load touches: the policy's port and the web view's stop. */
export interface LateLoadPort extends NavigationPort {
  readonly webViewController: {
    evaluateJavascript(source: string): Promise<unknown>;
    stopLoading(): void;
  } | null;
}

/**
 * A main-frame load on a host that is not allowed began all the same (Android lets a navigation
 * through when the decision takes over 250 ms): it is stopped and the URL handed to the system,
 * once per second at most like every hand-off. True when it was stopped.
 */
export function stopLateLoad(state: LateLoadPort, url: URL): boolean {
  if (!['http:', 'https:'].includes(url.protocol) || Config.hostSupportInsideApp(url)) return false;
  state.webViewController?.stopLoading();
  log('shouldOverrideUrlLoading', `stopped a load that was not allowed, ${url.href}`);
  if (state.handOffs.take()) void handOffToSystem(state, url.href);
  return true;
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

async function handOffToSystem(state: NavigationPort, url: string): Promise<void> {
  let script: string | null;
  try {
    const opened = await state.services.urlLauncher.openUrl(url);
    script = launchOutcomeScript({ opened: opened === true });
  } catch (error) {
    script = launchOutcomeScript({ error });
  }
  if (script !== null) sendToPage(state, script);
}
