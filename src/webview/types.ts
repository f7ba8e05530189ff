import type { WebViewProps } from 'react-native-webview';

import type { PullToRefreshController } from './pull_to_refresh';

export interface URLRequest {
  readonly url: URL;
}

export interface EvaluationOptions {
  /** Send only to a document whose page is on one of these hosts; fail otherwise. */
  readonly onlyHosts?: readonly string[];
  /** Send only to a document whose origin (scheme, host and port) is one of these; fail otherwise. */
  readonly onlyOrigins?: readonly string[];
  /**
   * A secret the source reads as `velmoraSecret` (sealedValueName). It travels sealed with a key
   * that only the confirmed document holds, never as script text; a document without one fails it.
   */
  readonly secret?: string;
}

/** The name under which an evaluation's source reads its secret. */
export const sealedValueName = 'velmoraSecret';

/** The app's one view of the web view. */
export interface WebViewController {
  /** Started, never awaited. */
  loadUrl(request: URLRequest): void;
  reload(): void;
  /** Stops the load in progress. */
  stopLoading(): void;
  /** The current document's URL as last reported. */
  getUrl(): Promise<URL | null>;
  /** JSON-decoded value of one expression evaluated in the page. */
  evaluateJavascript(source: string, options?: EvaluationOptions): Promise<unknown>;
  /** Replaces a handler of the same name. */
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => unknown): void;
}

export interface NavigationRequest {
  /** Null when the web view reports none. */
  readonly url: URL | null;
  /** iOS only: the top-level document on whose behalf the request is made. */
  readonly mainDocumentUrl: URL | null;
  /** Whether the request opens a new window (target=_blank, window.open). */
  readonly opensWindow: boolean;
  /**
   * The user asked for it: a trusted tap in the page just before, which the page script reports
   * (iOS's "click" navigation type is no proof: a script's `a.click()` gives it too). Absent: not
   * known to be asked.
   */
  readonly userGesture?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

/** The library's options that the screen sets; the host owns source, ref, events and scripts. */
export type WebViewOptions = Omit<
  WebViewProps,
  | 'source'
  | 'ref'
  | 'userAgent'
  | 'webviewDebuggingEnabled'
  | 'injectedJavaScript'
  | 'injectedJavaScriptBeforeContentLoaded'
  | 'injectedJavaScriptForMainFrameOnly'
  | 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly'
  | 'onMessage'
  | 'onLoadStart'
  | 'onLoadEnd'
  | 'onLoad'
  | 'onLoadProgress'
  | 'onError'
  | 'onHttpError'
  | 'onNavigationStateChange'
  | 'onShouldStartLoadWithRequest'
  | 'onOpenWindow'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'renderError'
  | 'pullToRefreshEnabled'
>;

/** How the web view is made: read once, when it is created. */
export interface ShopWebViewSetup {
  readonly initialRequest: URLRequest;
  readonly userAgent: string;
  readonly webContentsDebuggingEnabled: boolean;
  readonly options: WebViewOptions;
  readonly pullToRefreshController: PullToRefreshController;
}

/** What the web view tells the screen. */
export interface ShopWebViewEvents {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: URL | null): void;
  onLoadStop(url: URL | null): void;
  onLoadError(url: URL | null, code: number, description: string): void;
  /** 0 to 100. */
  onProgressChanged(progress: number): void;
  onUpdateVisitedHistory(url: URL | null, isReload: boolean | null): void;
  onConsoleMessage(message: string, level: string): void;
  /** Must answer synchronously: the library lets a late navigation through on Android. */
  shouldOverrideUrlLoading(request: NavigationRequest): NavigationDecision;
  /** The content process died; the screen decides what to load. */
  onContentProcessGone(): void;
}

/** What the screen gives the web view host. */
export type ShopWebViewProps = ShopWebViewSetup & ShopWebViewEvents;
