// The native side of react-native-webview 14.0.1 (new architecture) as the phone runs it, over
// jsdom documents. Each rule names the file inside node_modules/react-native-webview and the
// function it follows, read in 14.0.1; "assumed" marks what the library leaves to WebView or
// WKWebView and what could not be confirmed in its source. Against 13.16.1 none of these functions
// changed: 14.0.1 drops Android below API 24 (the legacy file chooser, isFileUploadSupported's
// native method), locks apple/RNCWebViewDecisionManager.m for threads, and adds the iOS prop
// removeIosKeyboardObserver, which the app leaves off.
import { JSDOM } from 'jsdom';

import { firePageShow } from '../trusted_events';

export type PlatformName = 'android' | 'ios';

/** How the network answers one URL. */
export interface PageSpec {
  /** The page's own script, the first script of its head. */
  readonly script?: string;
  /** The request fails: no network, or the host does not resolve. */
  readonly fails?: boolean;
  /** WebKit may keep the page in its back-forward cache when it is left. */
  readonly cacheable?: boolean;
  /** From commit to the end of the load (images, styles), on the clock. */
  readonly loadMs?: number;
  /**
   * iOS: WebKit ends the request before commit with no event the app sees: 102 "frame load
   * interrupted" (an attachment, a type it cannot show) or −999 (cancelled). The page shown stays.
   */
  readonly interrupted?: 102 | -999;
  /** iOS: the load fails after its document committed (the network dropped mid-load). */
  readonly failsAfterCommit?: boolean;
}
export type Site = (url: URL) => PageSpec;

export type Payload = Readonly<Record<string, unknown>>;

export type NativeEventName =
  | 'loadingStart'
  | 'loadingFinish'
  | 'loadingError'
  | 'loadingProgress'
  | 'message'
  | 'openWindow'
  | 'renderProcessGone'
  | 'contentProcessDidTerminate';

/** The library's JS layer, as the native view sees it. */
export interface LibraryJs {
  emit(name: NativeEventName, payload: Payload): void;
  /** The JS answer to a navigation request; null when none came. */
  decide(payload: Payload): boolean | null;
  /** The props the native view was given, read when it needs them. */
  prop(name: string): unknown;
}

type NavigationKind = 'source' | 'click' | 'script' | 'reload' | 'backforward';

interface Entry {
  url: string;
  /** The document of the entry; on iOS a page left for another may stay here, cached. */
  doc: Doc | null;
}

const iosNavigationTypes: Readonly<Record<NavigationKind, string>> = {
  source: 'other',
  click: 'click',
  script: 'other',
  reload: 'reload',
  backforward: 'backforward',
};

// apple/RNCWebViewImpl.m resetupScripts: the history shim the library adds at document start.
const iosHistoryShim = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)
`;

// apple/RNCWebViewImpl.m setMessagingEnabled: window.ReactNativeWebView.postMessage, main frame only.
const iosPostMessageScript =
  'window.ReactNativeWebView = window.ReactNativeWebView || {};' +
  'window.ReactNativeWebView.postMessage = function (data) {' +
  '  window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));' +
  '};';

// The engine's own hooks (not the library's): jsdom neither navigates nor opens windows, so the
// model takes history changes, cross-document back, window.open and script navigations here.
const engineHooks = `(function () {
  var H = History.prototype, push = H.pushState, replace = H.replaceState, back = H.back;
  var engine = window.__engine;
  H.pushState = function () { var r = push.apply(this, arguments); engine('push', location.href); return r; };
  H.replaceState = function () { var r = replace.apply(this, arguments); engine('replace', location.href); return r; };
  H.back = function () { engine('back', ''); };
  Object.defineProperty(window, '__engineBack', { value: function () { back.call(history); } });
  window.addEventListener('hashchange', function () { engine('fragment', location.href); }, true);
  window.addEventListener('popstate', function () { engine('popstate', location.href); }, true);
  window.open = function (url) { engine('open', String(url)); return null; };
  // Stands for location.href = url, which jsdom cannot follow.
  Object.defineProperty(window, '__navigate', {
    value: function (url) { engine('navigate', new URL(String(url), location.href).href); },
  });
})();`;

/**
 * Keeps the fields out of what a failing test's worker sends back (a structured clone, written as
 * JSON by the parent): each leads back to the object, and a circle fails the whole report.
 */
export function unlisted(target: object, ...keys: string[]): void {
  for (const key of keys) Object.defineProperty(target, key, { enumerable: false });
}

/** One document, as the engine holds it. */
export class Doc {
  readonly dom: JSDOM;
  live = true;
  /** The URL of the request that made the document (iOS frameInfo.request). */
  readonly requestUrl: string;

  constructor(
    private readonly view: NativeView,
    url: string,
    readonly errorPage: boolean,
  ) {
    this.requestUrl = url;
    this.dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url,
      runScripts: 'outside-only',
    });
    this.define('__engine', (kind: unknown, value: unknown) => {
      if (this.live && typeof kind === 'string' && typeof value === 'string') {
        view.fromEngine(this, kind, value);
      }
    });
    this.run(engineHooks);
    unlisted(this, 'view', 'dom', 'frames', 'parent');
  }

  get window(): JSDOM['window'] {
    return this.dom.window;
  }

  /** What a failing test prints and sends back: no window, no view (both refer back to it). */
  toJSON(): string {
    return `Doc ${this.live ? this.url : 'closed'}${this.errorPage ? ' (error page)' : ''}`;
  }

  get url(): string {
    return this.dom.window.location.href;
  }

  /** Runs a script as the engine does: a throw is the page's own and goes nowhere. */
  run(script: string): void {
    if (!this.live) return;
    try {
      this.dom.window.eval(script);
    } catch {
      // An uncaught exception in the page.
    }
  }

  /** Runs a script and gives its value; throws what the page throws. For the test's own probes. */
  evaluate(script: string): unknown {
    return this.dom.window.eval(script);
  }

  define(name: string, value: unknown): void {
    Object.defineProperty(this.dom.window, name, { value, configurable: true });
  }

  /** The frames inside this document; they go with it. */
  readonly frames: Doc[] = [];

  /** The document goes away: its timers stop and it posts nothing more. */
  close(): void {
    if (!this.live) return;
    this.live = false;
    for (const frame of this.frames) frame.close();
    this.dom.window.close();
  }

  /** The engine shows the page again from its back-forward cache: a trusted pageshow, persisted. */
  showAgain(): void {
    if (this.live) firePageShow(this.dom.window, true);
  }

  /** Kept by WebKit's page cache: alive, but not shown. */
  freeze(): void {
    this.frozen = true;
  }

  frozen = false;
  /** The document this one is a frame of; null for the main frame. */
  parent: Doc | null = null;

  post(data: unknown): void {
    if (!this.live || this.frozen || this.parent?.frozen === true) return;
    this.view.messageFrom(this, data);
  }
}

/** The queue of the main thread: native work and events run in order, one at a time. */
export interface MainThread {
  post(task: () => void): void;
  /**
   * Android's event dispatcher (UIManagerHelper.getEventDispatcherForReactTag): its events reach
   * JS on a later frame, after the direct calls posted meanwhile (assumed: the worst order).
   */
  dispatch(task: () => void): void;
  /** Posts `task` once `ms` have passed on the clock. */
  later(ms: number, task: () => void): void;
  readonly site: Site;
  readonly platform: PlatformName;
  readonly trace: string[];
}

// Jest's fake clock also stops process.hrtime; the 250 ms limit is wall-clock time.
const monotonic = process.hrtime.bigint;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

/** One native web view: RNCWebView on Android, RNCWebViewImpl over WKWebView on iOS. */
export class NativeView {
  doc: Doc | null = null;
  private readonly entries: Entry[] = [];
  private index = -1;
  /** WebView.getUrl() / WKWebView.URL. */
  url: string | null = null;
  private progress = 0;
  /** WKWebView.loading. */
  private loading = false;
  /** android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java mLastLoadFailed. */
  private lastLoadFailed = false;
  /** Android: the render process went away and took this view with it. */
  dead = false;
  private lastSource: unknown = undefined;
  private lock = 0;
  destroyed = false;

  constructor(
    private readonly main: MainThread,
    private readonly js: LibraryJs,
  ) {
    unlisted(this, 'main', 'js', 'doc', 'entries', 'lastSource');
  }

  toJSON(): string {
    return `NativeView ${this.main.platform} ${this.url ?? 'no URL'}`;
  }

  /**
   * android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java and
   * RNCWebChromeClient.java: load, progress, window and render process events go through the event
   * dispatcher; only messages (RNCWebView.java dispatchDirectMessage) and decisions
   * (dispatchDirectShouldStartLoadWithRequest) are direct calls. The event is made now, as there.
   */
  private androidDispatch(name: NativeEventName, payload: Payload): void {
    this.main.dispatch(() => this.js.emit(name, payload));
  }

  private get android(): boolean {
    return this.main.platform === 'android';
  }

  // Props and commands

  /** The source prop after a commit, as the library's JS layer passes it on (`newSource`). */
  updateSource(newSource: unknown): void {
    if (this.destroyed) return;
    if (this.android) {
      // assumed: React Native hands the view manager a source prop whenever its JS object
      // changes (the key included); android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt setSource keeps it as pending and
      // onAfterUpdateTransaction loads it.
      if (sameValue(newSource, this.lastSource)) return;
      this.lastSource = newSource;
      const uri = uriOf(newSource);
      if (uri === null || this.dead) return;
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt loadSource: a uri equal to view.url is skipped.
      if (this.url !== null && this.url === uri) return;
      this.main.post(() => this.navigate(uri, 'source'));
      return;
    }
    // apple/RNCWebView.mm updateProps: the native source keeps uri, headers, baseUrl, body, html and
    // method; anything else (a key) never reaches native.
    const source = iosSourceDictionary(newSource);
    // apple/RNCWebViewImpl.m setSource: a dictionary equal to the last one is skipped.
    if (sameValue(source, this.lastSource)) return;
    this.lastSource = source;
    const uri = typeof source.uri === 'string' ? source.uri : null;
    // apple/RNCWebViewImpl.m visitSource: after syncCookiesToWebView's callback, a request URL equal
    // to webView.URL is skipped.
    this.main.post(() => {
      if (uri === null || uri === this.url) return;
      this.navigate(uri, 'source');
    });
  }

  /** Assumed (WebView.stopLoading): the document shown stays; only the trace records it here. */
  stopLoading(): void {
    this.main.trace.push(`stopLoading ${this.url}`);
  }

  injectJavaScript(script: string): void {
    if (this.destroyed || this.dead) return;
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt receiveCommand "injectJavaScript" -> evaluateJavascriptWithFallback;
    // apple/RNCWebViewImpl.m injectJavaScript -> evaluateJS: the main frame's current document.
    this.main.post(() => this.doc?.run(script));
  }

  reload(): void {
    if (this.destroyed || this.dead) return;
    if (this.android) {
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt receiveCommand "reload" -> WebView.reload(); assumed: nothing
      // happens while the view has no URL.
      this.main.post(() => {
        if (this.url !== null) this.navigate(this.url, 'reload');
      });
      return;
    }
    // apple/RNCWebViewImpl.m reload: with no URL shown the source is requested again, else reload.
    this.main.post(() => {
      const source = iosSourceDictionary(this.lastSource);
      if (typeof source.uri === 'string' && (this.url === null || this.url === '')) {
        this.navigate(source.uri, 'source');
      } else if (this.url !== null) {
        this.navigate(this.url, 'reload');
      }
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.doc?.close();
    for (const entry of this.entries) entry.doc?.close();
  }

  // What the page and the user do

  /** The user taps a link of the page shown. */
  tapLink(href: string, target: '_self' | '_blank' = '_self'): void {
    const doc = this.doc;
    if (doc === null) throw new Error('no page is shown');
    const url = new URL(href, doc.url).href;
    if (target === '_blank') this.openWindow(url, false);
    // A fragment of the page shown: the engine moves within the document (fromEngine 'fragment').
    else if (url.includes('#') && withoutFragment(url) === withoutFragment(doc.url)) {
      this.main.post(() => (doc.window.location.hash = new URL(url).hash));
    } else this.main.post(() => this.requestNavigation(url, 'click'));
  }

  /**
   * A frame of `url` inside the page shown, running `script`. It gets no injected script: both
   * platforms inject into the main frame only (android/src/main/java/com/reactnativecommunity/
   * webview/RNCWebView.java injectedJavaScriptForMainFrameOnly, apple/RNCWebViewImpl.m
   * resetupScripts forMainFrameOnly).
   */
  addFrame(url: string, script: string): Doc {
    const parent = this.doc;
    if (parent === null) throw new Error('no page is shown');
    const frame = new Doc(this, url, false);
    frame.parent = parent;
    parent.frames.push(frame);
    if (this.android) {
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java createRNCWebViewBridge:
      // the origin rule "*" puts window.ReactNativeWebView in every frame.
      frame.define('ReactNativeWebView', { postMessage: (data: unknown) => frame.post(data) });
    } else {
      // apple/RNCWebViewImpl.m setMessagingEnabled: window.ReactNativeWebView is main-frame only;
      // assumed (WKWebView): the script message handler itself is reachable from every frame.
      frame.define('webkit', {
        messageHandlers: {
          ReactNativeWebView: { postMessage: (data: unknown) => frame.post(data) },
        },
      });
    }
    // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: the frame's own load is put to the
    // app too; Android asks nothing for it (frameNavigates).
    this.main.post(() => this.frameNavigates(frame, url, 'other', () => frame.run(script)));
    return frame;
  }

  /** The user taps a link inside a frame of the page shown. */
  tapFrameLink(frame: Doc, href: string): void {
    const url = new URL(href, frame.url).href;
    this.main.post(() =>
      this.frameNavigates(frame, url, 'click', () => this.main.trace.push(`frame shows ${url}`)),
    );
  }

  /** A navigation of a frame: put to the app as each platform does, then `proceed` if it goes. */
  private frameNavigates(frame: Doc, url: string, type: string, proceed: () => void): void {
    const parent = frame.parent;
    if (this.destroyed || this.dead || parent === null || !parent.live) return;
    const web = /^https?:/i.test(url);
    let allowed = true;
    if (this.android) {
      // assumed (WebView): shouldOverrideUrlLoading is called for a frame only when its scheme is
      // not http(s); android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
      // shouldOverrideUrlLoading then sends createWebViewEvent(view, url): no frame fields.
      if (!web) allowed = this.androidDecide(url);
    } else {
      this.lock += 1;
      // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: isTopFrame is request.URL equal to
      // mainDocumentURL, which is the page's; no onLoadingStart for a frame.
      const answer = this.js.decide({
        ...this.iosBaseEvent(),
        url,
        navigationType: type,
        mainDocumentURL: parent.url,
        isTopFrame: url === parent.url,
        hasTargetFrame: true,
        lockIdentifier: this.lock,
      });
      allowed = answer === true;
    }
    if (!allowed) {
      this.main.trace.push(`frame navigation cancelled ${url}`);
      return;
    }
    // assumed (WebView, WKWebView): a frame cannot show tel:, mailto: and the like, and neither
    // reports the frame's failure (iOS: WKNavigation is the main frame's only).
    if (!web) {
      this.main.trace.push(`frame could not load ${url}`);
      return;
    }
    proceed();
  }

  /** The back gesture (iOS) or the page's history.back(). */
  goBack(): void {
    this.main.post(() => this.traverseBack());
  }

  /** The system ends the content process. */
  killContentProcess(): void {
    const doc = this.doc;
    doc?.close();
    if (this.android) {
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onRenderProcessGone: the event, then true so the app lives on;
      // assumed (WebView): the view is unusable afterwards and ignores every command.
      this.dead = true;
      this.androidDispatch('renderProcessGone', {
        ...this.androidEvent(this.url),
        didCrash: false,
      });
      return;
    }
    // apple/RNCWebViewImpl.m webViewWebContentProcessDidTerminate: the event with the base fields;
    // assumed (WKWebView): the page is blank, webView.URL stays and reload brings it back.
    this.main.post(() => this.js.emit('contentProcessDidTerminate', this.iosBaseEvent()));
  }

  // Engine

  fromEngine(doc: Doc, kind: string, value: string): void {
    if (doc.parent !== null && kind === 'navigate') {
      this.main.post(() => this.frameNavigates(doc, value, 'other', () => undefined));
      return;
    }
    if (doc !== this.doc) return;
    switch (kind) {
      case 'push':
        this.entries.splice(this.index + 1);
        this.entries.push({ url: value, doc });
        this.index = this.entries.length - 1;
        this.url = value;
        this.historyChanged(value);
        return;
      case 'replace':
        this.setEntryUrl(value);
        this.historyChanged(value);
        return;
      case 'fragment':
        this.entries.splice(this.index + 1);
        this.entries.push({ url: value, doc });
        this.index = this.entries.length - 1;
        this.url = value;
        this.fragmentChanged(value);
        return;
      case 'popstate':
        // A jump to a fragment fires popstate before hashchange: the navigation is its 'fragment'.
        // A traversal has moved to its entry already.
        if (this.entries[this.index]?.url !== value) return;
        this.setEntryUrl(value);
        this.historyChanged(value);
        return;
      case 'back':
        this.main.post(() => this.traverseBack());
        return;
      case 'open':
        this.openWindow(new URL(value, doc.url).href, true);
        return;
      case 'navigate':
        this.main.post(() => this.requestNavigation(value, 'script'));
        return;
    }
  }

  private setEntryUrl(url: string): void {
    const entry = this.entries[this.index];
    if (entry !== undefined) entry.url = url;
    this.url = url;
  }

  /** pushState, replaceState and popstate. */
  private historyChanged(url: string): void {
    if (this.android) {
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java doUpdateVisitedHistory: load start for every history entry, with
      // loading = !mLastLoadFailed && progress != 100 (createWebViewEvent); assumed (WebView):
      // it is called for same-document changes too.
      this.androidDispatch('loadingStart', this.androidEvent(url));
    }
    // iOS: the library's history shim (apple/RNCWebViewImpl.m resetupScripts) reports these from the
    // page itself, as load finish events with a navigation type.
  }

  private fragmentChanged(url: string): void {
    if (this.android) {
      this.historyChanged(url);
      // assumed (WebView): a fragment navigation ends in onPageFinished, with no onPageStarted;
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onPageFinished:
      // callInjectedJavaScript on the same document again, then the finish event.
      const doc = this.doc;
      this.main.post(() => {
        if (this.doc !== doc || doc === null || this.lastLoadFailed) return;
        this.runEndScript(doc);
        this.androidDispatch('loadingFinish', this.androidEvent(url));
      });
      return;
    }
    // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: a fragment navigation is asked for and,
    // when allowed, raises load start; assumed (WKWebView): it is asked for after the page moved
    // (jsdom moves at once) and no didFinishNavigation follows a same-document navigation.
    this.main.post(() => this.iosDecide(url, 'other', () => undefined));
  }

  private traverseBack(): void {
    const target = this.entries[this.index - 1];
    const doc = this.doc;
    if (target === undefined || doc === null) return;
    this.index -= 1;
    if (target.doc === doc) {
      // Same document: the engine moves and fires popstate.
      doc.evaluate('window.__engineBack()');
      return;
    }
    this.navigate(target.url, 'backforward', target);
  }

  /** `byScript`: window.open from the page's script, not the user's tap on a target=_blank link. */
  private openWindow(url: string, byScript: boolean): void {
    if (byScript && this.js.prop('javaScriptCanOpenWindowsAutomatically') !== true) {
      // assumed (WebSettings / WKPreferences): without the setting a script cannot open windows
      // without a user gesture; a tapped target=_blank link still can.
      return;
    }
    if (this.android) {
      if (this.js.prop('setSupportMultipleWindows') === false) {
        // assumed (WebView): without multiple windows the link loads in this view.
        this.main.post(() => this.requestNavigation(url, 'click'));
        return;
      }
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java onCreateWindow: with an onOpenWindow handler the new window's
      // first request raises TopOpenWindowEvent {targetUrl}; without one it loads out of sight.
      // assumed (WebView): that first request goes through the new window's shouldOverrideUrlLoading.
      if (this.js.prop('onOpenWindow') !== undefined) {
        this.androidDispatch('openWindow', { targetUrl: url });
      }
      return;
    }
    // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: no target frame and an onOpenWindow
    // handler: the navigation is cancelled and onOpenWindow raised with {targetUrl}.
    if (this.js.prop('onOpenWindow') !== undefined) {
      this.main.post(() => this.js.emit('openWindow', { targetUrl: url }));
      return;
    }
    // apple/RNCWebViewImpl.m createWebViewWithConfiguration: without the handler it loads here
    // with loadRequest, which decidePolicyForNavigationAction types as "other".
    this.main.post(() => this.requestNavigation(url, 'script'));
  }

  /** A navigation the page or the user starts: it is first put to the app. */
  private requestNavigation(url: string, kind: 'click' | 'script'): void {
    if (this.destroyed || this.dead) return;
    if (this.android) {
      if (!this.androidDecide(url)) return;
      this.navigate(url, kind);
      return;
    }
    this.navigate(url, kind);
  }

  /** Returns whether the load goes ahead. */
  private androidDecide(url: string): boolean {
    this.lock += 1;
    const payload = { ...this.androidEvent(url), lockIdentifier: this.lock };
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java shouldOverrideUrlLoading: the event goes to JS and the UI thread
    // waits for the answer at most SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms), then loads.
    const started = monotonic();
    const answer = this.js.decide(payload);
    const elapsedMs = Number(monotonic() - started) / 1e6;
    if (answer === null || elapsedMs > 250) {
      this.main.trace.push(`decision late or missing, loading ${url}`);
      return true;
    }
    return answer;
  }

  /** apple/RNCWebViewImpl.m decidePolicyForNavigationAction with an onShouldStartLoadWithRequest. */
  private iosDecide(url: string, navigationType: string, proceed: () => void): void {
    this.lock += 1;
    const payload = {
      ...this.iosBaseEvent(),
      url,
      navigationType,
      // A main-frame request is its own main document (isTopFrame: URL equals mainDocumentURL).
      mainDocumentURL: url,
      isTopFrame: true,
      lockIdentifier: this.lock,
    };
    const answer = this.js.decide(payload);
    // apple/RNCWebViewDecisionManager.m: the answer comes back through the module; a navigation
    // without one waits (assumed: for ever). The decision handler runs on the main queue.
    if (answer === null) {
      this.main.trace.push(`no decision for ${url}`);
      return;
    }
    this.main.post(() => {
      if (!answer) return;
      this.loading = true;
      this.js.emit('loadingStart', {
        ...this.iosBaseEvent(),
        url,
        navigationType,
        mainDocumentURL: '',
      });
      proceed();
    });
  }

  navigate(url: string, kind: NavigationKind, entry?: Entry): void {
    if (this.destroyed || this.dead) return;
    if (this.android) {
      this.androidLoad(url, kind, entry);
      return;
    }
    // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: every navigation of the main frame,
    // source loads and reloads included, is put to onShouldStartLoadWithRequest.
    this.iosDecide(url, iosNavigationTypes[kind], () =>
      this.main.post(() => this.iosLoad(url, kind, entry)),
    );
  }

  private androidLoad(url: string, kind: NavigationKind, entry?: Entry): void {
    const spec = this.main.site(new URL(url));
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onPageStarted: mLastLoadFailed is cleared.
    this.lastLoadFailed = false;
    this.leave(false);
    if (spec.fails === true) {
      // assumed (WebView): the system's error page commits at the failing URL, then
      // onReceivedError, then doUpdateVisitedHistory; the page has no ReactNativeWebView object.
      const doc = new Doc(this, url, true);
      doc.window.document.body.textContent = 'Webpage not available';
      this.show(doc, url, kind, entry);
      this.androidBeforeContent(doc);
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onReceivedError: mLastLoadFailed, a finish event, then the error.
      this.lastLoadFailed = true;
      this.androidDispatch('loadingFinish', this.androidEvent(url));
      this.androidDispatch('loadingError', {
        ...this.androidEvent(url),
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      });
      this.androidDispatch('loadingStart', this.androidEvent(url));
      this.androidProgress(100);
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onPageFinished: nothing more after a failed load.
      return;
    }
    const doc = this.createDocument(url, spec);
    this.show(doc, url, kind, entry);
    this.progress = 10;
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java doUpdateVisitedHistory at commit: load start, loading true.
    this.androidDispatch('loadingStart', this.androidEvent(url));
    this.androidProgress(10);
    this.runPageScript(doc, spec);
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onPageStarted -> RNCWebView.callInjectedJavaScriptBeforeContentLoaded:
    // evaluated when the load starts; assumed (WebView): it lands after the head's own scripts.
    this.androidBeforeContent(doc);
    this.main.later(spec.loadMs ?? 0, () => {
      if (this.doc !== doc) return;
      this.androidProgress(100);
      this.main.post(() => {
        if (this.doc !== doc || this.lastLoadFailed) return;
        // android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java onPageFinished: callInjectedJavaScript, then the finish event.
        this.runEndScript(doc);
        this.androidDispatch('loadingFinish', this.androidEvent(this.url));
      });
    });
  }

  /** android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java callInjectedJavaScript. */
  private runEndScript(doc: Doc): void {
    const end = this.js.prop('injectedJavaScript');
    if (typeof end === 'string' && end !== '') doc.run(`(function() {\n${end};\n})();`);
  }

  private androidBeforeContent(doc: Doc): void {
    const before = this.js.prop('injectedJavaScriptBeforeContentLoaded');
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java callInjectedJavaScriptBeforeContentLoaded: wrapped in a function.
    if (typeof before === 'string' && before !== '') {
      this.main.post(() => doc.run(`(function() {\n${before};\n})();`));
    }
  }

  private androidProgress(value: number): void {
    this.progress = value;
    // android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java onProgressChanged: url = webView.getUrl(), progress 0..1.
    this.androidDispatch('loadingProgress', {
      ...this.androidEvent(this.url),
      progress: value / 100,
    });
  }

  private iosLoad(url: string, kind: NavigationKind, entry?: Entry): void {
    const spec = this.main.site(new URL(url));
    if (spec.fails === true) {
      // apple/RNCWebViewImpl.m didFailProvisionalNavigation: the error with the base fields, so url is
      // webView.URL; assumed (WKWebView): a provisional failure leaves the page shown, or nothing.
      this.loading = false;
      this.js.emit('loadingError', {
        ...this.iosBaseEvent(),
        code: -1009,
        domain: 'NSURLErrorDomain',
        description: 'The Internet connection appears to be offline.',
      });
      return;
    }
    if (spec.interrupted !== undefined) {
      // assumed (WebKit): the request takes a moment; estimatedProgress shows it.
      this.iosProgress(0.1);
      this.main.later(50, () => {
        // apple/RNCWebViewImpl.m didFailProvisionalNavigation: NSURLErrorCancelled and WebKit's
        // 101/102 return before onLoadingError, and nothing else follows: no load end.
        this.loading = false;
        this.main.trace.push(`provisional load failed ${spec.interrupted} ${url}`);
        // assumed (WebKit): estimatedProgress completes for 102; for −999 the model leaves it, so
        // an app that waits for full progress alone stays held.
        if (spec.interrupted === 102) this.iosProgress(1);
      });
      return;
    }
    const cached = kind === 'backforward' ? entry?.doc : undefined;
    if (cached !== undefined && cached !== null && cached.live && cached.frozen) {
      // assumed (WebKit page cache): the page comes back as it was left, no user script runs
      // again and the page gets pageshow with persisted.
      this.leave(true);
      cached.frozen = false;
      this.doc = cached;
      this.url = entry?.url ?? url;
      cached.showAgain();
      this.iosFinish(cached, 0);
      return;
    }
    this.leave(true);
    const doc = this.createDocument(url, spec);
    this.show(doc, url, kind, entry);
    this.iosProgress(0.1);
    // apple/RNCWebViewImpl.m resetupScripts: at document start, main frame only: the history shim,
    // the postMessage script, then injectedJavaScriptBeforeContentLoaded.
    doc.run(iosHistoryShim);
    if (typeof this.js.prop('onMessage') === 'function') doc.run(iosPostMessageScript);
    const before = this.js.prop('injectedJavaScriptBeforeContentLoaded');
    if (typeof before === 'string') doc.run(before);
    this.runPageScript(doc, spec);
    // apple/RNCWebViewImpl.m setInjectedJavaScript: at document end, only with messaging on.
    const end = this.js.prop('injectedJavaScript');
    if (typeof end === 'string' && typeof this.js.prop('onMessage') === 'function') doc.run(end);
    if (spec.failsAfterCommit === true) {
      // apple/RNCWebViewImpl.m has no didFailNavigation: a failure after commit raises nothing;
      // assumed (WebKit): estimatedProgress completes.
      this.main.later(spec.loadMs ?? 0, () => {
        if (this.doc !== doc) return;
        this.loading = false;
        this.iosProgress(1);
      });
      return;
    }
    this.iosFinish(doc, spec.loadMs ?? 0);
  }

  private iosFinish(doc: Doc, loadMs: number): void {
    this.main.later(loadMs, () => {
      if (this.doc !== doc) return;
      this.iosProgress(1);
      this.main.post(() => {
        if (this.doc !== doc) return;
        // assumed (WKWebView): loading is false when didFinishNavigation is called.
        this.loading = false;
        // apple/RNCWebViewImpl.m didFinishNavigation: the base fields only; apple/RNCWebView.mm
        // onLoadingFinish fills navigationType ("other" when absent) and mainDocumentURL ("").
        this.js.emit('loadingFinish', {
          ...this.iosBaseEvent(),
          navigationType: 'other',
          mainDocumentURL: '',
        });
      });
    });
  }

  private iosProgress(value: number): void {
    // apple/RNCWebViewImpl.m observeValueForKeyPath estimatedProgress: base fields and progress.
    this.main.post(() =>
      this.js.emit('loadingProgress', { ...this.iosBaseEvent(), progress: value }),
    );
  }

  /** The document shown goes; on iOS a cacheable page stays in its history entry. */
  private leave(ios: boolean): void {
    const doc = this.doc;
    if (doc === null) return;
    const spec = this.main.site(new URL(doc.requestUrl));
    if (ios && spec.cacheable === true && !doc.errorPage) doc.freeze();
    else doc.close();
    this.doc = null;
  }

  private show(doc: Doc, url: string, kind: NavigationKind, entry?: Entry): void {
    this.doc = doc;
    this.url = url;
    if (kind === 'backforward' && entry !== undefined) {
      if (entry.doc !== null && entry.doc !== doc) entry.doc.close();
      // Every entry of the document left behind points at the new one.
      for (const other of this.entries) if (other.doc === entry.doc) other.doc = doc;
      entry.doc = doc;
      return;
    }
    if (kind === 'reload') {
      for (const other of this.entries) {
        if (other.doc !== null && other.doc !== doc && withoutFragment(other.url) === url) {
          other.doc = doc;
        }
      }
      const current = this.entries[this.index];
      if (current !== undefined) current.doc = doc;
      return;
    }
    this.entries.splice(this.index + 1);
    this.entries.push({ url, doc });
    this.index = this.entries.length - 1;
  }

  private createDocument(url: string, spec: PageSpec): Doc {
    const doc = new Doc(this, url, false);
    if (this.android) {
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java createRNCWebViewBridge: WebViewCompat.addWebMessageListener with the
      // origin rule "*" gives every frame window.ReactNativeWebView from its start.
      doc.define('ReactNativeWebView', {
        postMessage: (data: unknown) => {
          // assumed (WebView): the listener's postMessage takes strings only.
          if (typeof data !== 'string') throw new TypeError('postMessage takes a string');
          doc.post(data);
        },
      });
    } else {
      // apple/RNCWebViewImpl.m resetupScripts: script message handlers ReactNativeWebView and
      // ReactNativeHistoryShim on the user content controller.
      doc.define('webkit', {
        messageHandlers: {
          ReactNativeWebView: { postMessage: (data: unknown) => doc.post(data) },
          ReactNativeHistoryShim: {
            postMessage: (type: unknown) => {
              if (!doc.live || doc !== this.doc || typeof type !== 'string') return;
              // apple/RNCWebViewImpl.m didReceiveScriptMessage (HistoryShimName): a load finish with the
              // navigation type and the base fields.
              this.main.post(() =>
                this.js.emit('loadingFinish', {
                  ...this.iosBaseEvent(),
                  navigationType: type,
                  mainDocumentURL: '',
                }),
              );
            },
          },
        },
      });
    }
    return doc;
  }

  private runPageScript(doc: Doc, spec: PageSpec): void {
    if (spec.script !== undefined) doc.run(spec.script);
  }

  messageFrom(doc: Doc, data: unknown): void {
    if (this.android) {
      // android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java onMessage: posted to the UI thread; url is the sender's origin
      // (WebMessageListener sourceOrigin.toString()), through createWebViewEvent; assumed: the
      // origin is written without a trailing slash.
      const origin = new URL(doc.url).origin;
      this.main.post(() => {
        if (this.destroyed) return;
        this.js.emit('message', { ...this.androidEvent(origin), data });
      });
      return;
    }
    // apple/RNCWebViewImpl.m didReceiveScriptMessage: the base fields, data, and url from the
    // frame's request (frameInfo.request.URL), which pushState does not change (assumed).
    this.main.post(() => {
      if (this.destroyed) return;
      this.js.emit('message', { ...this.iosBaseEvent(), data: String(data), url: doc.requestUrl });
    });
  }

  /** android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java createWebViewEvent. */
  private androidEvent(url: string | null): Payload {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.doc?.live === true ? this.doc.window.document.title : '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /** apple/RNCWebViewImpl.m baseEvent, with the fields apple/RNCWebView.mm adds to every event. */
  private iosBaseEvent(): Payload {
    return {
      url: this.url ?? '',
      title: this.doc?.live === true ? this.doc.window.document.title : '',
      loading: this.loading,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
      lockIdentifier: 0,
    };
  }
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function uriOf(source: unknown): string | null {
  return isRecord(source) && typeof source.uri === 'string' ? source.uri : null;
}

/** apple/RNCWebView.mm updateProps: the fields of the native source dictionary, empty ones left out. */
function iosSourceDictionary(source: unknown): Readonly<Record<string, unknown>> {
  const dictionary: Record<string, unknown> = {};
  if (!isRecord(source)) return dictionary;
  for (const key of ['uri', 'headers', 'baseUrl', 'body', 'html', 'method']) {
    const value = source[key];
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value) && value.length === 0) continue;
    dictionary[key] = value;
  }
  return dictionary;
}
