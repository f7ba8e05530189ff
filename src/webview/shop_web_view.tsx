import {
  Fragment,
  memo,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { webViewTraits } from '../platform/web_view_traits';
import { LoadFailureView } from './load_failure_view';
import { pageScriptSource } from './page_script.generated';
import type { PullToRefreshController } from './pull_to_refresh';
import { HostReports } from './host_reports';
import type { ShopWebViewEvents, ShopWebViewProps } from './types';
import { shopHosts } from '../settings';
import { shopOrigins } from '../shop_origins';
import { parseUrl } from '../url';
import { ShopWebViewController, type WebViewCommands } from './web_view_controller';

interface Source {
  readonly uri: string;
  /** Changes on every load, so the web view renders again. */
  readonly key: string;
  /**
   * On every other load: iOS keeps only uri, method, headers, body, html and baseUrl of a source
   * and skips one equal to the last, so the same URL twice must still differ. GET is the default:
   * the request is the same.
   */
  readonly method?: 'GET';
}

// A failed load calls onError, which prevents the library's default: it then keeps its view state
// and draws no English error view over the web view: Android's own error page stays, iOS keeps the
// page it showed or, with none, gets our view. renderError is the fallback should it draw anyway.
const renderNoErrorView = (): ReactElement => <Fragment />;

function sameDocument(from: URL | null, to: URL | null): boolean {
  if (from === null || to === null || to.hash === '') return false;
  const strip = (url: URL) => url.href.slice(0, url.href.length - url.hash.length);
  return strip(from) === strip(to);
}

/** What the host follows of the loads, for its own decisions. */
class Loads {
  /** A new document's load began and has not stopped. */
  pending = false;
  /** A document finished loading in this view, so a failed load leaves it shown. */
  shown = false;
  /** The URL of the last load asked for or started. */
  last: URL | null = null;
  /** The URL whose load failed with nothing shown, while our error view stands in. */
  failure: URL | null = null;
  private readonly listeners = new Set<() => void>();

  started(url: URL | null): void {
    this.pending = true;
    if (url !== null) this.last = url;
    this.setFailure(null);
  }

  stopped(failed: boolean): void {
    this.pending = false;
    if (!failed) this.shown = true;
  }

  failed(): void {
    if (webViewTraits.blankOnFailedLoad && !this.shown) this.setFailure(this.last);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setFailure(url: URL | null): void {
    if (this.failure === url) return;
    this.failure = url;
    for (const listener of this.listeners) listener();
  }
}

/** An iOS load end that reports a history change: the shim's, not didFinishNavigation's. */
function isHistoryReport(nativeEvent: object, pending: boolean): boolean {
  const type: unknown = 'navigationType' in nativeEvent ? nativeEvent.navigationType : undefined;
  if (typeof type !== 'string') return false;
  // didFinishNavigation carries no type, which arrives as "other"; popstate is the shim's alone.
  if (type === 'backforward') return true;
  const loading: unknown = 'loading' in nativeEvent ? nativeEvent.loading : undefined;
  return loading === true || !pending;
}

/** The library's event props, mapped once to the screen's callbacks. */
function createEventProps(
  controller: ShopWebViewController,
  events: () => ShopWebViewEvents,
  loads: Loads,
  viewGone: () => void,
): Partial<WebViewProps> {
  const reports = new HostReports(controller, events);
  // Android's onLoadEnd fires twice for a failed load (its finish, then the error).
  let stoppedAt: string | null = null;
  return {
    onMessage: ({ nativeEvent }) => controller.receiveMessage(nativeEvent.data, nativeEvent.url),
    // Load start and history update come apart here, so no one change is reported twice: Android
    // raises load start for every history entry, loading only while the page still loads (a
    // pushState then looks the same); iOS raises it for main-frame navigations, of which a jump
    // to a fragment keeps the document. onNavigationStateChange only repeats these.
    onLoadStart: ({ nativeEvent }) => {
      stoppedAt = null;
      const before = controller.currentUrl;
      const url = parseUrl(nativeEvent.url);
      const type: unknown = nativeEvent.navigationType;
      const fromHistory = webViewTraits.loadStartFromHistory;
      const newDocument = fromHistory
        ? nativeEvent.loading
        : type === 'reload' || !sameDocument(before, url);
      controller.urlReported(url);
      if (newDocument) {
        loads.started(url);
        // Android reports it once the next document is in, so the page shown can be asked now.
        reports.loadStarted(url, fromHistory);
      } else {
        reports.historyChanged(url);
      }
    },
    onLoadEnd: ({ nativeEvent }) => {
      const url = parseUrl(nativeEvent.url);
      controller.urlReported(url);
      if (webViewTraits.historyAsLoadEnd && isHistoryReport(nativeEvent, loads.pending)) {
        stoppedAt = null;
        reports.historyChanged(url);
        return;
      }
      if (stoppedAt === nativeEvent.url) return;
      stoppedAt = nativeEvent.url;
      loads.stopped('code' in nativeEvent);
      reports.loadStopped(url);
    },
    onError: (event) => {
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      loads.failed();
      if (webViewTraits.errorPageOnFailedLoad) controller.documentGone();
      events().onLoadError(parseUrl(url), code, description);
    },
    // An HTTP error status still shows the server's page: not a load failure, so not mapped.
    onLoadProgress: ({ nativeEvent }) => {
      // iOS ends some loads with no load end: full progress is then the only sign.
      if (nativeEvent.progress === 1) controller.loadProgressFull();
      events().onProgressChanged(Math.round(nativeEvent.progress * 100));
    },
    onShouldStartLoadWithRequest: (request) =>
      reports.allows({
        url: parseUrl(request.url),
        mainDocumentUrl: parseUrl(request.mainDocumentURL),
        opensWindow: false,
      }),
    onOpenWindow: ({ nativeEvent }) => {
      const url = parseUrl(nativeEvent.targetUrl);
      const allowed = reports.allows({ url, mainDocumentUrl: null, opensWindow: true });
      if (allowed && url !== null) controller.loadUrl({ url });
    },
    onRenderProcessGone: () => {
      controller.documentGone();
      loads.shown = false;
      if (webViewTraits.viewDiesWithContentProcess) viewGone();
      events().onContentProcessGone();
    },
    onContentProcessDidTerminate: () => {
      controller.documentGone();
      loads.shown = false;
      events().onContentProcessGone();
    },
  };
}

interface LibraryHostProps {
  readonly source: Source;
  readonly props: ShopWebViewProps;
  readonly eventProps: Partial<WebViewProps>;
  readonly attach: (commands: WebViewCommands | null) => void;
}

// Renders again only when the source changes: the other props are fixed at creation.
const LibraryHost = memo(
  function LibraryHost({ source, props, eventProps, attach }: LibraryHostProps) {
    return (
      <WebView
        {...props.options}
        {...eventProps}
        ref={attach}
        source={source}
        userAgent={props.userAgent}
        webviewDebuggingEnabled={props.webContentsDebuggingEnabled}
        // Android runs the before-content script only when the load starts, sometimes too early
        // for the new document; the same script at the end catches it (it runs once per document).
        injectedJavaScriptBeforeContentLoaded={pageScriptSource}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        injectedJavaScript={pageScriptSource}
        injectedJavaScriptForMainFrameOnly
        // Android reports target=_blank and window.open only with multiple windows on.
        setSupportMultipleWindows
        nestedScrollEnabled
        renderError={renderNoErrorView}
      />
    );
  },
  (before, after) => before.source === after.source,
);

interface RefreshFrameProps {
  readonly controller: ShopWebViewController;
  readonly pullToRefresh: PullToRefreshController;
  readonly children: ReactNode;
}

/** Our own pull-to-refresh around the web view; its state changes stop here. */
function RefreshFrame({ controller, pullToRefresh, children }: RefreshFrameProps): ReactElement {
  const refreshing = useSyncExternalStore(
    (listener) => pullToRefresh.subscribe(listener),
    () => pullToRefresh.refreshing,
  );
  const allowed = useSyncExternalStore(controller.subscribe, () => controller.refreshAllowed);
  const { enabled, color } = pullToRefresh.options;
  const pullable = enabled && (allowed || refreshing);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      // `enabled` is Android's; iOS has none, so the outer view stops scrolling instead.
      scrollEnabled={pullable}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullable}
          onRefresh={() => pullToRefresh.beginRefreshing()}
          colors={[color]}
          tintColor={color}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

/** Ties the controller to the mounted web view and the latest screen callbacks. */
class HostLink {
  private commands: WebViewCommands | null = null;
  private events: ShopWebViewEvents;
  private setSource: ((source: Source) => void) | null = null;
  private replaceView: ((source: Source) => void) | null = null;
  private loadCount = 0;
  private created = false;
  readonly loads = new Loads();
  readonly controller: ShopWebViewController;
  readonly eventProps: Partial<WebViewProps>;

  constructor(events: ShopWebViewEvents, initial: URL) {
    this.events = events;
    this.loads.last = initial;
    this.controller = new ShopWebViewController(
      () => this.commands,
      (url) => {
        this.loads.last = url;
        this.setSource?.(this.nextSource(url));
      },
      {
        acceptedHosts: shopHosts,
        acceptedOrigins: shopOrigins,
        // Neither platform loads a source whose URL is the one shown.
        reloadsSameUrlLoad: true,
        onConsoleMessage: (message, level) => this.events.onConsoleMessage(message, level),
      },
    );
    this.eventProps = createEventProps(
      this.controller,
      () => this.events,
      this.loads,
      () => {
        // The dead view cannot load again: a new one takes the page shown.
        const url = this.controller.currentUrl ?? this.loads.last;
        if (url !== null) this.replaceView?.(this.nextSource(url));
      },
    );
  }

  private nextSource(url: URL): Source {
    this.loadCount += 1;
    const source = { uri: url.href, key: String(this.loadCount) };
    return this.loadCount % 2 === 1 ? { ...source, method: 'GET' } : source;
  }

  attach = (commands: WebViewCommands | null): void => {
    this.commands = commands;
  };

  update(
    events: ShopWebViewEvents,
    setSource: (source: Source) => void,
    replaceView: (source: Source) => void,
  ): void {
    this.events = events;
    this.setSource = setSource;
    this.replaceView = replaceView;
  }

  /** Our error view's retry: the failed URL again. */
  retry = (): void => {
    const url = this.loads.failure;
    if (url !== null) this.controller.loadUrl({ url });
  };

  /** Tells the screen once, after the first mount. */
  announce(): void {
    if (this.created) return;
    this.created = true;
    this.events.onCreated(this.controller);
  }
}

/** Stands in for the error page WKWebView does not have, while nothing else is shown. */
function LoadFailure({ link }: { readonly link: HostLink }): ReactElement | null {
  const failure = useSyncExternalStore(link.loads.subscribe, () => link.loads.failure);
  return failure === null ? null : <LoadFailureView onRetry={link.retry} />;
}

interface Mounted {
  /** A new native view replaces a dead one. */
  readonly generation: number;
  readonly source: Source;
}

/** The web view host. */
export function ShopWebView(props: ShopWebViewProps): ReactElement {
  const [link] = useState(() => new HostLink(props, props.initialRequest.url));
  const [mounted, setMounted] = useState<Mounted>(() => ({
    generation: 0,
    source: { uri: props.initialRequest.url.href, key: '0' },
  }));

  useEffect(() => {
    link.update(
      props,
      (source) => setMounted((before) => ({ ...before, source })),
      (source) => setMounted((before) => ({ generation: before.generation + 1, source })),
    );
  }, [link, props]);

  useEffect(() => {
    link.announce();
    return () => link.controller.dispose();
  }, [link]);

  return (
    <RefreshFrame controller={link.controller} pullToRefresh={props.pullToRefreshController}>
      <LibraryHost
        key={mounted.generation}
        source={mounted.source}
        props={props}
        eventProps={link.eventProps}
        attach={link.attach}
      />
      <LoadFailure link={link} />
    </RefreshFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
