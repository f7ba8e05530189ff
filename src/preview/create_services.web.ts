import { Dimensions, StyleSheet, Text } from 'react-native';

import { installAccessibilityEvents } from './accessibility_events.web';
import { ShopWebView } from './frame_web_view.web';
import type { createPlatformServices as nativeCreatePlatformServices } from '../platform/create_services';
import { createDemoAppleSignIn, createDemoGoogleSignIn } from './demo_sign_in.web';
import { mountPreviewChrome } from './chrome.web';
import { createWebAppLinks } from './app_links.web';
import { createWebShareSheet, type WebShare } from './share_sheet.web';
import { createWebUrlLauncher } from './launcher.web';
import { readPhoneQuery } from './load_failure.web';
import { installTextScale, readTextScaleQuery } from './text_scale.web';

function browserShare(): WebShare | null {
  if (typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

// Drawn as the page loads: the strip is there from the first frame, and the app's start, after
// its delay, does not wait for the chrome's first render.
const chrome = mountPreviewChrome();
// Before the app's first render: its first frame is drawn at the page's text size.
chrome.setTextScale(readTextScaleQuery(window.location.search) ?? 1);
chrome.setPhone(readPhoneQuery(window.location.search) ?? 'android');
installTextScale(chrome, { Dimensions, Text, flatten: StyleSheet.flatten });
installAccessibilityEvents();

/** The browser preview's services: the iframe host and the developer chrome's stand-ins. */
export const createPlatformServices: typeof nativeCreatePlatformServices = () => {
  return {
    webViewHost: ShopWebView,
    urlLauncher: createWebUrlLauncher(chrome, (url) => {
      window.open(url, '_blank', 'noopener');
    }),
    shareSheet: createWebShareSheet(chrome, browserShare()),
    createGoogleSignIn: createDemoGoogleSignIn(chrome),
    appleSignIn: createDemoAppleSignIn(chrome),
    appLinks: createWebAppLinks(chrome, window.location.search),
  };
};
