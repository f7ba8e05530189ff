import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/api';
import { Config } from './config';
import { log } from './log';
import type { FooterActions } from './footer/footer_bar';
import { operatingSystem } from './platform/operating_system';
import { webViewTraits } from './platform/web_view_traits';
import { readInitialWindowMetrics } from './platform/window_metrics';
import type { GoogleSignInClient } from './platform/google_sign_in';
import type { PlatformServices } from './platform/services';
import { buildProgressBar, buildScreenLayout, Rebuilt, shownProgress } from './screen/layout';
import { decideNavigation, HandOffs, stopLateLoad, type NavigationPort } from './screen/navigation';
import { _javascriptHandlerEvents, PageScripts, type BridgeState } from './screen/bridge';
import { handleDeepLink, initUniLinks, type DeepLinkPort } from './screen/deep_links';
import { _buildFooter, createFooterActions, shownFooter, type FooterPort } from './screen/footer';
import {
  authWithApple,
  authWithGoogle,
  tokenResponseHandler,
  type SignInPort,
} from './screen/sign_in';
import {
  _buildBrowser,
  _updateCountCartProducts,
  createBrowserEvents,
  type BrowserPort,
  type PageEventsPort,
} from './screen/browser';
import { registry } from './registry';
import { mobileSiteOrigin } from './settings';
import { shopOrigins } from './shop_origins';
import { appTheme, ThemeContext } from './theme';
import { PullToRefreshController } from './webview/pull_to_refresh';
import type {
  NavigationDecision,
  NavigationRequest,
  ShopWebViewEvents,
  WebViewController,
} from './webview/types';

let globalKeyCounter = 0;

/** Screen fields that a state change may roll back. */
interface ScreenFields {
  countCartProducts: number;
  showFooter: boolean;
  supportActive: boolean;
  currentUrl: string;
  progress: number;
}

/** The one screen's state: every field the screen shows or remembers; each role sees its port. */
export class MyAppState
  implements
    BridgeState,
    BrowserPort,
    DeepLinkPort,
    FooterPort,
    NavigationPort,
    PageEventsPort,
    SignInPort
{
  countCartProducts = 0;
  showFooter = true;
  supportActive = false;
  initialUrl: string = mobileSiteOrigin;
  webViewKey: string | undefined;
  webViewController: WebViewController | null = null;
  pullToRefreshController: PullToRefreshController | undefined;
  currentUrl = '';
  progress = 0;

  /** Read once: the provider takes them only when it mounts. */
  private readonly initialMetrics = readInitialWindowMetrics();

  /** Hand-offs of URLs to the operating system, limited in rate. */
  readonly handOffs = new HandOffs();
  readonly operatingSystem = operatingSystem;

  /** Page event handlers, made once so the web view never sees new ones. */
  readonly browserEvents: ShopWebViewEvents;
  /** The footer's taps, made once so the memoised bar sees the same props. */
  readonly footerActions: FooterActions;

  private version = 0;
  private inserted = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly services: PlatformServices,
    readonly googleSignIn: GoogleSignInClient,
  ) {
    this.browserEvents = createBrowserEvents(this);
    this.footerActions = createFooterActions(this);
  }

  /** The backend client, as start-up registered it. */
  get api(): Api {
    return registry.get(Api);
  }

  /** Applies `change` and rebuilds; a change that throws changes nothing and rebuilds nothing. */
  setState(change: () => void): void {
    const before = this.screenFields();
    try {
      change();
    } catch (error) {
      Object.assign(this, before);
      throw error;
    }
    this.version++;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** First insertion; nothing here waits. */
  initState(): void {
    if (this.inserted) return;
    this.inserted = true;
    this.webViewKey = `web-view-${++globalKeyCounter}`;
    // A failed launching-link request ends the intake; it is not reported.
    this.initUniLinks().catch(() => undefined);
    this.pullToRefreshController = new PullToRefreshController(
      { enabled: true, color: appTheme.accentColor },
      () => this.onRefresh(),
    );
    this.api.getAppSettingsFromServer().then(
      (settings) => {
        // Both lists in one step; they take effect at the next load start or navigation.
        Config.allowHostInsideApp = settings.allowInsideDomains;
        Config.domainWithoutFooter = settings.domainWithoutFooter;
      },
      (error: unknown) => log('getAppSettingsFromServer', error),
    );
  }

  /** The app shell. */
  build(): ReactElement {
    return (
      <SafeAreaProvider initialMetrics={this.initialMetrics}>
        <ThemeContext.Provider value={appTheme}>{this._build()}</ThemeContext.Provider>
      </SafeAreaProvider>
    );
  }

  /** Built once: the progress bar and the footer rebuild themselves when what they show changes. */
  _build(): ReactElement {
    return buildScreenLayout({
      onBackAction: this.onBackAction,
      progressBar: (
        <Rebuilt subscribe={this.subscribe} shown={this.shownProgress} build={this.progressBar} />
      ),
      browser: this._buildBrowser(),
      footer: <Rebuilt subscribe={this.subscribe} shown={this.shownFooter} build={this.footer} />,
    });
  }

  private readonly shownProgress = () => shownProgress(this.progress);
  private readonly progressBar = () => buildProgressBar(this.progress);
  private readonly shownFooter = () => shownFooter(this);
  private readonly footer = () => this._buildFooter();

  _buildFooter(): ReactElement {
    return _buildFooter(this);
  }

  _buildBrowser(): ReactElement {
    return _buildBrowser(this);
  }

  _updateCountCartProducts(): void {
    _updateCountCartProducts(this);
  }

  decideNavigation(request: NavigationRequest): NavigationDecision {
    return decideNavigation(this, request);
  }

  stopLateLoad(url: URL): void {
    stopLateLoad(this, url);
  }

  /** Page handlers; registered when the web view reports its creation. */
  _javascriptHandlerEvents(): void {
    _javascriptHandlerEvents(this);
  }

  authWithGoogle(): Promise<void> {
    return authWithGoogle(this);
  }

  authWithApple(): Promise<void> {
    return authWithApple(this);
  }

  tokenResponseHandler(response: unknown): void {
    tokenResponseHandler(this, response);
  }

  initUniLinks(): Promise<void> {
    return initUniLinks(this);
  }

  handleDeepLink(link: string | null): void {
    handleDeepLink(this, link);
  }

  /** True when the back action may go through (and leave the app). */
  readonly onBackAction = (): Promise<boolean> => {
    const controller = this.webViewController;
    if (controller === null) return Promise.resolve(true);
    return new Promise((resolve) =>
      resolve(controller.evaluateJavascript(PageScripts.back, { onlyOrigins: shopOrigins })),
    ).then(
      (result) => (typeof result === 'boolean' ? !result : true),
      () => true,
    );
  };

  /** Pull-to-refresh; the indicator ends with the page's load, not here. */
  onRefresh(): Promise<void> {
    const controller = this.webViewController;
    const supportOff = () =>
      this.setState(() => {
        this.supportActive = false;
      });
    return new Promise<void>((resolve) => {
      if (!webViewTraits.refreshByReload && this.operatingSystem.isIOS && controller !== null) {
        // A failure to ask for the URL ends the refresh there.
        resolve(
          controller.getUrl().then((url) => {
            if (url !== null) controller.loadUrl({ url });
            supportOff();
          }),
        );
      } else {
        if (webViewTraits.refreshByReload) controller?.reload();
        supportOff();
        resolve();
      }
    });
  }

  private screenFields(): ScreenFields {
    return {
      countCartProducts: this.countCartProducts,
      showFooter: this.showFooter,
      supportActive: this.supportActive,
      currentUrl: this.currentUrl,
      progress: this.progress,
    };
  }
}
