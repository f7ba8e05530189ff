// The life of the main frame's document as the app sees it. The transport sends to the document
// only while it is live; every rule of a platform is a row below. Sources are of
// react-native-webview 14.0.1, under android/src/main/java/com/reactnativecommunity/webview/ and
// apple/.

/**
 * none: no document taken, nothing began. held: a main-frame navigation began, the document taken
 * may be gone. probing: the load ended with nothing announced, the document taken is asked and
 * the wait runs. live: sent to. scriptless: the page shown has no page script. gone: no web view.
 */
export type Life = 'none' | 'held' | 'probing' | 'live' | 'scriptless' | 'gone';

/**
 * What the host reports, and what the transport learns. start: a main-frame navigation began.
 * committed: one began and its document is in already. stop: the load ended or failed. full:
 * progress reached 1. stalled: a hold lasted the stall wait. confirmed: a document answered its
 * challenge. present: the document held answered its probe. timeout: the probe's wait ended. lost:
 * the page and its script are gone. dispose: the web view is gone.
 */
export type LifeEvent =
  | 'start'
  | 'committed'
  | 'stop'
  | 'full'
  | 'stalled'
  | 'confirmed'
  | 'present'
  | 'timeout'
  | 'lost'
  | 'dispose';

/**
 * Actions, in this order: drop the document taken, probe it, start the state's wait, fail all
 * waiting evaluations, send all waiting ones.
 */
export const drop = 1;
export const probe = 2;
export const wait = 4;
export const failAll = 8;
export const sendAll = 16;

export type Row = readonly [Life, number];

/** Rows of every state but gone, after its own. */
const shared: Partial<Record<LifeEvent, Row>> = {
  // Only the main frame's page script can answer a challenge: the document shown is ours.
  confirmed: ['live', sendAll],
  // Android RNCWebViewClient.onRenderProcessGone and an error page after onReceivedError; iOS
  // RNCWebViewImpl.m webViewWebContentProcessDidTerminate.
  lost: ['scriptless', drop | failAll],
  dispose: ['gone', failAll],
  // iOS RNCWebViewImpl.m decidePolicyForNavigationAction raises onLoadingStart before the request
  // is sent: the page shown may stay (a failed or cancelled request), so it is kept, not sent to;
  // the wait bounds a hold that no load end may ever close.
  start: ['held', wait],
  // Android RNCWebViewClient.doUpdateVisitedHistory raises it once the next document is in, and
  // RNCWebView.dispatchDirectMessage lets that document's announcement overtake it: the document
  // taken may be the new one already, so it is asked at once.
  committed: ['held', probe | wait],
};

/**
 * The transition table: a state's own rows, then the shared ones for every state but gone;
 * an event without a row changes nothing.
 */
const lifeTable: Readonly<Record<Life, Partial<Record<LifeEvent, Row>>>> = {
  none: {},
  held: {
    // The load ended with nothing announced: the page shown keeps answering if it is still ours.
    stop: ['probing', probe | wait],
    // iOS RNCWebViewImpl.m didFailProvisionalNavigation returns with no event for NSURLErrorCancelled
    // and WebKit's 101/102, and there is no didFailNavigation: no load end follows. Progress
    // (observeValueForKeyPath estimatedProgress) reaching 1 and the stall wait ask the page instead.
    full: ['held', probe],
    stalled: ['held', probe],
    present: ['live', sendAll],
  },
  probing: {
    // The page script announces itself at document start (iOS RNCWebViewImpl.m resetupScripts) or
    // at the latest with injectedJavaScript at the load end (Android RNCWebViewClient.onPageFinished):
    // no answer within the wait leaves a page without it.
    present: ['live', sendAll],
    timeout: ['scriptless', drop | failAll],
  },
  live: {},
  scriptless: {},
  gone: {},
};

/** The row for `event` in `state`, or null. */
export function transition(state: Life, event: LifeEvent): Row | null {
  if (state === 'gone') return null;
  return lifeTable[state][event] ?? shared[event] ?? null;
}
