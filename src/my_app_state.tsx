import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { operatingSystem } from './platform/operating_system';
import type { GoogleSignInClient } from './platform/google_sign_in';
import type { PlatformServices } from './platform/services';
import { buildScreenLayout } from './screen/layout';
import { decideNavigation } from './screen/navigation';
import { PageScripts } from './screen/bridge';
import {
  _buildBrowser,
  _updateCountCartProducts,
  createBrowserEvents,
  type BrowserEvents,
} from './screen/browser';
import { mobileSiteOrigin } from './settings';
import { appTheme, ThemeContext } from './theme';
import { PullToRefreshController } from './webview/pull_to_refresh';
import type { NavigationDecision, NavigationRequest, WebViewController } from './webview/types';

let globalKeyCounter = 0;

/** Screen fields that a state change may roll back. */
interface ScreenFields {
  countCartProducts: number;
  showFooter: boolean;
  supportActive: boolean;
  currentUrl: string;
  progress: number;
}

/** The one screen's state: every field the screen shows or remembers. */
export class MyAppState {
  countCartProducts = 0;
  showFooter = true;
  supportActive = false;
  initialUrl: string = mobileSiteOrigin;
  webViewKey: string | undefined;
  webViewController: WebViewController | null = null;
  pullToRefreshController: PullToRefreshController | undefined;
  currentUrl = '';
  progress = 0;

  /** Page event handlers, made once so the web view never sees new ones. */
  readonly browserEvents: BrowserEvents;

  private version = 0;
  private inserted = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly services: PlatformServices,
    readonly googleSignIn: GoogleSignInClient,
  ) {
    this.browserEvents = createBrowserEvents(this);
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
    this.pullToRefreshController = new PullToRefreshController(
      { enabled: true, color: 'black' },
      () => this.onRefresh(),
    );
  }

  /** The app shell. */
  build(): ReactElement {
    return (
      <SafeAreaProvider>
        <ThemeContext.Provider value={appTheme}>{this._build()}</ThemeContext.Provider>
      </SafeAreaProvider>
    );
  }

  _build(): ReactElement {
    return buildScreenLayout({
      onBackAction: this.onBackAction,
      progress: this.progress,
      browser: this._buildBrowser(),
      footer: null,
    });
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

  /** Page handlers; registered when the web view reports its creation. */
  _javascriptHandlerEvents(): void {}

  /** True when the back action may go through (and leave the app). */
  readonly onBackAction = async (): Promise<boolean> => {
    const controller = this.webViewController;
    if (controller === null) return true;
    let result: unknown;
    try {
      result = await controller.evaluateJavascript(PageScripts.back);
    } catch {
      return true;
    }
    return typeof result === 'boolean' ? !result : true;
  };

  /** Pull-to-refresh; the indicator ends with the page's load, not here. */
  async onRefresh(): Promise<void> {
    const controller = this.webViewController;
    if (operatingSystem.isAndroid) {
      controller?.reload();
    } else if (operatingSystem.isIOS && controller !== null) {
      const url = await controller.getUrl();
      if (url !== null) controller.loadUrl({ url });
    }
    this.setState(() => {
      this.supportActive = false;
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
