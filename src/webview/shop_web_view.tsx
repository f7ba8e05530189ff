import {
  Fragment,
  memo,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { pageScriptSource } from './page_script.generated';
import type { PullToRefreshController } from './pull_to_refresh';
import type { NavigationRequest, ShopWebViewProps } from './types';
import { parseUrl, ShopWebViewController, type WebViewCommands } from './web_view_controller';

type Events = Omit<ShopWebViewProps, 'initialRequest' | 'userAgent' | 'options'>;

interface Source {
  readonly uri: string;
  /** Changes on every load, so the same URL loads again. */
  readonly key: string;
}

// A failed load calls onError, which prevents the library's default: it then keeps its view state
// and draws no English error view over the web view, so the platform's own error page stays
// (Android's; iOS keeps the page it showed). renderError is the fallback should it draw anyway.
const renderNoErrorView = (): ReactElement => <Fragment />;

function sameDocument(from: URL | null, to: URL | null): boolean {
  if (from === null || to === null || to.hash === '') return false;
  const strip = (url: URL) => url.href.slice(0, url.href.length - url.hash.length);
  return strip(from) === strip(to);
}

function decide(events: () => Events, request: NavigationRequest): boolean {
  try {
    return events().shouldOverrideUrlLoading(request) === 'allow';
  } catch {
    // A request without a URL has no decision; cancelling it is the safe answer, and silent.
    return false;
  }
}

/** The library's event props, mapped once to the screen's callbacks. */
function createEventProps(
  controller: ShopWebViewController,
  events: () => Events,
  android: boolean,
): Partial<WebViewProps> {
  // Android's onLoadEnd fires twice for a failed load (its finish, then the error).
  let stoppedAt: string | null = null;
  return {
    onMessage: ({ nativeEvent }) => controller.receiveMessage(nativeEvent.data, nativeEvent.url),
    // Load start and history update come apart here, so no one change is reported twice: Android
    // raises load start for every history entry, a new document only while it still loads;
    // iOS raises it for main-frame navigations, of which a jump to a fragment keeps the document.
    // onNavigationStateChange is left out: it only repeats load start and load end.
    onLoadStart: ({ nativeEvent }) => {
      stoppedAt = null;
      const before = controller.currentUrl;
      const url = parseUrl(nativeEvent.url);
      const type: unknown = nativeEvent.navigationType;
      const newDocument = android
        ? nativeEvent.loading
        : type === 'reload' || !sameDocument(before, url);
      controller.urlReported(nativeEvent.url);
      if (newDocument) {
        controller.documentStarting(url);
        events().onLoadStart(url);
      } else {
        events().onUpdateVisitedHistory(url, null);
      }
    },
    onLoadEnd: ({ nativeEvent }) => {
      // iOS reports pushState, replaceState and popstate as a load end with a navigation type.
      const type: unknown = 'navigationType' in nativeEvent ? nativeEvent.navigationType : null;
      controller.urlReported(nativeEvent.url);
      if (typeof type === 'string') {
        stoppedAt = null;
        events().onUpdateVisitedHistory(parseUrl(nativeEvent.url), null);
        return;
      }
      if (stoppedAt === nativeEvent.url) return;
      stoppedAt = nativeEvent.url;
      controller.documentStopped();
      events().onLoadStop(parseUrl(nativeEvent.url));
    },
    onError: (event) => {
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      events().onLoadError(parseUrl(url), code, description);
    },
    // An HTTP error status still shows the server's page: not a load failure, so not mapped.
    onLoadProgress: ({ nativeEvent }) =>
      events().onProgressChanged(Math.round(nativeEvent.progress * 100)),
    onShouldStartLoadWithRequest: (request) =>
      decide(events, {
        url: parseUrl(request.url),
        mainDocumentUrl: parseUrl(request.mainDocumentURL),
        opensWindow: false,
      }),
    onOpenWindow: ({ nativeEvent }) => {
      const url = parseUrl(nativeEvent.targetUrl);
      const allowed = decide(events, { url, mainDocumentUrl: null, opensWindow: true });
      if (allowed && url !== null) controller.loadUrl({ url });
    },
    onRenderProcessGone: () => {
      controller.documentGone();
      events().onContentProcessGone();
    },
    onContentProcessDidTerminate: () => {
      controller.documentGone();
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
  private events: Events;
  private setSource: ((source: Source) => void) | null = null;
  private loads = 0;
  private created = false;
  readonly controller: ShopWebViewController;
  readonly eventProps: Partial<WebViewProps>;

  constructor(events: Events) {
    this.events = events;
    const android = Platform.OS === 'android';
    this.controller = new ShopWebViewController(
      () => this.commands,
      (url) => {
        this.loads += 1;
        this.setSource?.({ uri: url.href, key: String(this.loads) });
      },
      {
        reloadsSameUrlLoad: android,
        onConsoleMessage: (message, level) => this.events.onConsoleMessage(message, level),
      },
    );
    this.eventProps = createEventProps(this.controller, () => this.events, android);
  }

  attach = (commands: WebViewCommands | null): void => {
    this.commands = commands;
  };

  update(events: Events, setSource: (source: Source) => void): void {
    this.events = events;
    this.setSource = setSource;
  }

  /** Tells the screen once, after the first mount. */
  announce(): void {
    if (this.created) return;
    this.created = true;
    this.events.onCreated(this.controller);
  }
}

/** The web view host. */
export function ShopWebView(props: ShopWebViewProps): ReactElement {
  const [link] = useState(() => new HostLink(props));
  const [source, setSource] = useState<Source>(() => ({
    uri: props.initialRequest.url.href,
    key: '0',
  }));

  useEffect(() => {
    link.update(props, setSource);
  }, [link, props]);

  useEffect(() => {
    link.announce();
    return () => link.controller.dispose();
  }, [link]);

  return (
    <RefreshFrame controller={link.controller} pullToRefresh={props.pullToRefreshController}>
      <LibraryHost
        source={source}
        props={props}
        eventProps={link.eventProps}
        attach={link.attach}
      />
    </RefreshFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
