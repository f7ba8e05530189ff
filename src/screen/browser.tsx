import { memo, type ComponentType, type ReactElement } from 'react';

import { Config } from '../config';
import { log } from '../log';
import { shopOrigins } from '../shop_origins';
import { webContentsDebugging } from '../platform/web_contents_debugging';
import type { PullToRefreshController } from '../webview/pull_to_refresh';
import type {
  NavigationDecision,
  NavigationRequest,
  ShopWebViewEvents,
  ShopWebViewProps,
  URLRequest,
  WebViewController,
  WebViewOptions,
} from '../webview/types';
import { PageScripts } from './bridge';

/** What asking for the basket count touches. */
export interface CountPort {
  readonly webViewController: Pick<WebViewController, 'evaluateJavascript'> | null;
  countCartProducts: number;
  setState(change: () => void): void;
}

/** What the page events touch: the fields they set and the roles they start. */
export interface PageEventsPort extends CountPort {
  webViewController: WebViewController | null;
  readonly initialUrl: string;
  showFooter: boolean;
  currentUrl: string;
  progress: number;
  readonly pullToRefreshController: Pick<PullToRefreshController, 'endRefreshing'> | undefined;
  _javascriptHandlerEvents(): void;
  _updateCountCartProducts(): void;
  decideNavigation(request: NavigationRequest): NavigationDecision;
  /** Stops a load on a host that is not allowed, which began all the same. */
  stopLateLoad(url: URL): void;
}

/** What building the web view reads; it is built once and kept by its key. */
export interface BrowserPort {
  readonly webViewKey: string | undefined;
  readonly initialUrl: string;
  readonly pullToRefreshController: PullToRefreshController | undefined;
  readonly services: { readonly webViewHost: ComponentType<ShopWebViewProps> };
  readonly browserEvents: ShopWebViewEvents;
}

/** A load request for `url`; text that is not a URL throws the parser's error. */
export function getUrlRequest(url: string): URLRequest {
  return { url: new URL(url) };
}

function urlText(url: URL | null): string {
  return url === null ? 'null' : url.href;
}

export function createBrowserEvents(state: PageEventsPort): ShopWebViewEvents {
  const endRefreshing = () => state.pullToRefreshController?.endRefreshing();
  return {
    onCreated(controller) {
      state.webViewController = controller;
      controller.loadUrl(getUrlRequest(state.initialUrl));
      state._javascriptHandlerEvents();
      state._updateCountCartProducts();
    },
    onLoadStart(url) {
      // The screen still follows it, as any load start: the stop may leave some of it shown.
      if (url !== null) state.stopLateLoad(url);
      state.setState(() => {
        if (url !== null) {
          state.showFooter =
            Config.hostSupportInsideApp(url) && !Config.hostInDomainsWithoutFooter(url);
        }
        state.currentUrl = urlText(url);
      });
    },
    onLoadStop(url) {
      endRefreshing();
      state.setState(() => {
        state.currentUrl = urlText(url);
      });
      state._updateCountCartProducts();
    },
    onLoadError() {
      endRefreshing();
    },
    onProgressChanged(progress) {
      if (progress === 100) endRefreshing();
      state.setState(() => {
        state.progress = progress / 100.0;
      });
    },
    onUpdateVisitedHistory(url) {
      state.setState(() => {
        state.currentUrl = urlText(url);
      });
      state._updateCountCartProducts();
    },
    onConsoleMessage(message, level) {
      log(`console.${level}`, message);
    },
    shouldOverrideUrlLoading(request: NavigationRequest): NavigationDecision {
      return state.decideNavigation(request);
    },
    onContentProcessGone() {
      // A dead content process leaves a white page: bring the page back.
      state.webViewController?.reload();
    },
  };
}

interface WebViewSlotProps extends ShopWebViewProps {
  readonly host: ComponentType<ShopWebViewProps>;
}

// The web view takes its props only when created; later rebuilds must not reach it.
const WebViewSlot = memo(
  function WebViewSlot({ host: Host, ...props }: WebViewSlotProps): ReactElement {
    return <Host {...props} />;
  },
  () => true,
);

export function _buildBrowser(state: BrowserPort): ReactElement {
  const pullToRefreshController = state.pullToRefreshController;
  if (pullToRefreshController === undefined || state.webViewKey === undefined) {
    throw new Error('the web view is built before the first insertion');
  }
  return (
    <WebViewSlot
      key={state.webViewKey}
      host={state.services.webViewHost}
      initialRequest={getUrlRequest(state.initialUrl)}
      userAgent={Config.postfixUserAgentWithVersion}
      webContentsDebuggingEnabled={webContentsDebugging.enabled}
      options={webViewOptions}
      pullToRefreshController={pullToRefreshController}
      {...state.browserEvents}
    />
  );
}

/** The three option groups, mapped to the library's props (the rest are its defaults). */
export const webViewOptions: WebViewOptions = {
  // every platform
  originWhitelist: ['*'],
  javaScriptCanOpenWindowsAutomatically: true,
  mediaPlaybackRequiresUserAction: false,
  showsVerticalScrollIndicator: false,
  showsHorizontalScrollIndicator: true,
  javaScriptEnabled: true,
  cacheEnabled: true,
  incognito: false,
  // Android
  domStorageEnabled: true,
  thirdPartyCookiesEnabled: true,
  setBuiltInZoomControls: true,
  // iOS
  allowsInlineMediaPlayback: true,
  allowsAirPlayForMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: false,
  allowsLinkPreview: false,
  allowsBackForwardNavigationGestures: true,
  fraudulentWebsiteWarningEnabled: true,
  dataDetectorTypes: 'none',
  sharedCookiesEnabled: false,
  contentInsetAdjustmentBehavior: 'never',
  automaticallyAdjustContentInsets: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  bounces: true,
  pagingEnabled: false,
  directionalLockEnabled: false,
  decelerationRate: 'normal',
  textInteractionEnabled: true,
  limitsNavigationsToAppBoundDomains: false,
  enableApplePay: false,
};

/** Asks the page for the basket count; returns at once. */
export function _updateCountCartProducts(state: CountPort): void {
  const controller = state.webViewController;
  if (controller === null) return;
  // A failed evaluation or a value that is no number changes nothing and is not reported.
  controller.evaluateJavascript(PageScripts.countCartProducts, { onlyOrigins: shopOrigins }).then(
    (value) => {
      if (typeof value !== 'number' || value === state.countCartProducts) return;
      state.setState(() => {
        state.countCartProducts = Math.trunc(value);
      });
    },
    () => undefined,
  );
}

export type PermissionDecision =
  { readonly action: 'grant'; readonly resources: readonly string[] } | { readonly action: 'deny' };

/** Camera and microphone only for pages of the allowed hosts; the user is not asked. */
export function decidePermissionRequest(
  origin: string,
  resources: readonly string[],
): PermissionDecision {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return { action: 'deny' };
  }
  return Config.hostSupportInsideApp(url) ? { action: 'grant', resources } : { action: 'deny' };
}
