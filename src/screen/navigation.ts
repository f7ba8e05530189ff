import { Config } from '../config';
import { BoundedLog, log } from '../log';
import type { UrlLauncher } from '../platform/launcher';
import { PlatformError } from '../platform/platform_error';
import type { NavigationDecision, NavigationRequest } from '../webview/types';
import { PageErrorCode, PageScripts, sendToPage, type PageHolder } from './bridge';

export const knownSchemes = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** The same URL again within this time, not asked for by a tap, is refused. */
export const handOffRepeatMs = 2000;
/** A window a script opens without a tap: one per this time, the rest refused. */
export const windowHandOffIntervalMs = 1000;
/** A load start this long after its cancel is no longer taken for that navigation. */
export const lateLoadMs = 10_000;

/**
 * Bounds only the hand-offs no user asked for, as far as the app can tell: a page's script can ask
 * for them in a loop (each a dialer or a browser on a phone). Every other one gets its own
 * launcher call; one a tap asked for is never bounded. Also remembers the navigations the policy
 * cancelled, so that only those are stopped when their load starts all the same.
 */
export class HandOffs {
  private lastWindow = Number.NEGATIVE_INFINITY;
  /** URL to when it was last handed off; entries older than the repeat time are dropped. */
  private readonly recent = new Map<string, number>();
  /** URL to when the policy last cancelled it. */
  private readonly cancelled = new Map<string, number>();
  readonly refusals = new BoundedLog('handOffRefused');

  /** Null when the URL goes to the system, else why not; a URL let through is remembered. */
  admit(
    url: string,
    request: { readonly opensWindow: boolean; readonly userGesture?: boolean },
    now: number = Date.now(),
  ): string | null {
    forget(this.recent, now - handOffRepeatMs);
    if (request.userGesture !== true) {
      const last = this.recent.get(url);
      if (last !== undefined && now - last < handOffRepeatMs) {
        return `the same URL again within ${handOffRepeatMs} ms`;
      }
      if (request.opensWindow) {
        if (now - this.lastWindow < windowHandOffIntervalMs) {
          return `a window opened without a tap within ${windowHandOffIntervalMs} ms of another`;
        }
        this.lastWindow = now;
      }
    }
    this.recent.delete(url);
    this.recent.set(url, now);
    return null;
  }

  noteCancelled(url: string, now: number = Date.now()): void {
    forget(this.cancelled, now - lateLoadMs);
    // Newest last, and a flood of URLs keeps only the latest.
    this.cancelled.delete(url);
    this.cancelled.set(url, now);
    if (this.cancelled.size > cancelledKept) this.cancelled.delete(firstKey(this.cancelled));
  }

  /** Whether the policy cancelled this URL just now; a load start takes the note. */
  takeCancelled(url: string, now: number = Date.now()): boolean {
    const at = this.cancelled.get(url);
    this.cancelled.delete(url);
    return at !== undefined && now - at < lateLoadMs;
  }
}

/** Cancelled navigations remembered for their late load start. */
const cancelledKept = 256;

function firstKey(times: Map<string, number>): string {
  return times.keys().next().value ?? '';
}

/** Drops the entries older than `before` (a map keeps its insertion order: oldest first). */
function forget(times: Map<string, number>, before: number): void {
  for (const [key, at] of times) {
    if (at >= before) return;
    times.delete(key);
  }
}

/** What the navigation policy touches: the launcher, the page for its outcome, the bound. */
export interface NavigationPort extends PageHolder {
  readonly services: { readonly urlLauncher: UrlLauncher };
  readonly handOffs: HandOffs;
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
  const handOffs = state.handOffs;
  handOffs.noteCancelled(url.href);
  const refusal = handOffs.admit(url.href, request);
  if (refusal === null) void handOffToSystem(state, url.href);
  else handOffs.refusals.write(`${url.href}: ${refusal}`);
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
 * A main-frame load that the policy cancelled began all the same (Android lets a navigation
 * through when the decision takes over 250 ms): it is stopped; the policy has handed it off
 * already. A load the app started itself, which asks for no decision, is never stopped. True when
 * it was stopped.
 */
export function stopLateLoad(state: LateLoadPort, url: URL): boolean {
  if (!state.handOffs.takeCancelled(url.href)) return false;
  state.webViewController?.stopLoading();
  log('lateLoadStopped', url);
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

function handOffToSystem(state: NavigationPort, url: string): Promise<void> {
  return new Promise<boolean>((resolve) => resolve(state.services.urlLauncher.openUrl(url)))
    .then(
      (opened) => launchOutcomeScript({ opened: opened === true }),
      (error: unknown) => launchOutcomeScript({ error }),
    )
    .then((script) => {
      if (script !== null) sendToPage(state, script);
    });
}
