import { operatingSystem } from './operating_system';

/** How the platform's web view (react-native-webview 14.0.1) differs, as the host must know it. */
export interface WebViewTraits {
  /**
   * Load start comes from the visited-history callback, once the new document is in, and also for
   * pushState, replaceState and fragments (Android: RNCWebViewClient.doUpdateVisitedHistory).
   */
  readonly loadStartFromHistory: boolean;
  /**
   * Every load end carries a navigation type, and the library's history shim reports history
   * changes as load ends (iOS: RNCWebView.mm onLoadingFinish, RNCWebViewImpl.m resetupScripts).
   */
  readonly historyAsLoadEnd: boolean;
  /** A failed load with nothing shown leaves a blank view: WKWebView has no error page. */
  readonly blankOnFailedLoad: boolean;
  /** A failed load puts the system's error page, which has no page script, in the page's place. */
  readonly errorPageOnFailedLoad: boolean;
  /** A dead content process takes the native view with it: only a new view shows pages again. */
  readonly viewDiesWithContentProcess: boolean;
  /** Pull-to-refresh reloads (Android, and the browser preview, which plays Android). */
  readonly refreshByReload: boolean;
}

/** Read at each use, so tests can switch `Platform.OS`. */
export const webViewTraits: WebViewTraits = {
  get loadStartFromHistory() {
    return operatingSystem.isAndroid;
  },
  get historyAsLoadEnd() {
    return operatingSystem.isIOS;
  },
  get blankOnFailedLoad() {
    return operatingSystem.isIOS;
  },
  get errorPageOnFailedLoad() {
    return operatingSystem.isAndroid;
  },
  get viewDiesWithContentProcess() {
    return operatingSystem.isAndroid;
  },
  get refreshByReload() {
    return operatingSystem.isAndroid || operatingSystem.name === 'web';
  },
};
