/*
 * Declares one bundle of platform services, with types only and no code at run time. Google
 * sign-in is the one member typed as a factory; the others are handed over ready to use.
 */
import type { ComponentType } from 'react';

import type { ShopWebViewProps } from '../webview/types';
import type { AppLinkListener } from './app_links';
import type { AppleSignInClient } from './apple_sign_in';
import type { GoogleSignInFactory } from './google_sign_in';
import type { ShareSheet } from './share_sheet';
import type { UrlLauncher } from './launcher';

/** The operating system's services the screen uses; tests pass fakes. */
export interface PlatformServices {
  readonly webViewHost: ComponentType<ShopWebViewProps>;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly createGoogleSignIn: GoogleSignInFactory;
  readonly appleSignIn: AppleSignInClient;
  readonly appLinks: AppLinkListener;
}
