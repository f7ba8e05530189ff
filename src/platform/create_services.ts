/*
 * Gathers the native adapters behind the PlatformServices interface. Google's entry is a factory
 * because its client needs scopes and a hosted domain; the others are ready-made objects passed on
 * as they are.
 */
import { ShopWebView } from '../webview/shop_web_view';
import { expoAppleSignIn } from './apple_sign_in_adapter';
import { createGoogleSignIn } from './google_sign_in_adapter';
import { linkingAppLinks } from './linking_app_links';
import { linkingUrlLauncher } from './linking_launcher';
import { reactNativeShareSheet } from './react_native_share_sheet';
import type { PlatformServices } from './services';

export function createPlatformServices(): PlatformServices {
  return {
    webViewHost: ShopWebView,
    urlLauncher: linkingUrlLauncher,
    shareSheet: reactNativeShareSheet,
    createGoogleSignIn,
    appleSignIn: expoAppleSignIn,
    appLinks: linkingAppLinks,
  };
}
