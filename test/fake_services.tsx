/*
 * Fakes the platform services the app is built on, so a test can choose their answers and read
 * back what was asked of them. The fakes keep requests in public fields, and answers come from
 * fields the test may replace at any time before the call that uses them. The web view host
 * renders a bare view and hands its fake controller to the app from an effect. One call of the
 * factory at the end wires a fresh set together and returns both the bundle for the app and the
 * individual fakes.
 */
import { useEffect, type ReactElement } from 'react';
import { View } from 'react-native';

import type { AppLinkListener } from '../src/platform/app_links';
import type {
  AppleIdCredential,
  AppleIdScope,
  AppleSignInClient,
} from '../src/platform/apple_sign_in';
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInClient,
  GoogleSignInOptions,
} from '../src/platform/google_sign_in';
import type { PlatformServices } from '../src/platform/services';
import type { ShareRequest, ShareSheet } from '../src/platform/share_sheet';
import type { UrlLauncher } from '../src/platform/launcher';
import type { ShopWebViewProps } from '../src/webview/types';
import { FakeWebViewController } from './fake_web_view_controller';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * Looked up on each call, after the URL is recorded, so a URL whose opening is made to fail
   * still appears in `opened`.
   */
  outcome: () => Promise<boolean> = async () => true;
  openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.outcome();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
  }
}

export class FakeGoogleSignIn implements GoogleSignInClient {
  readonly calls: string[] = [];
  options: GoogleSignInOptions | null = null;
  /**
   * Set by the test: `signIn` leaves it as it is, while a successful `signOut` clears it.
   */
  signedIn = false;
  account: GoogleAccount | null = {
    id: 'google-1',
    email: 'ann@example.com',
    displayName: 'Ann',
    photoUrl: 'https://photos.example/ann.png',
  };
  authentication: GoogleAuthentication = {
    idToken: 'id-token',
    accessToken: 'access-token',
    serverAuthCode: null,
  };
  /**
   * Makes one named step reject with `error` until the test resets it; the other steps go on
   * answering.
   */
  failure: {
    step: 'isSignedIn' | 'signOut' | 'signIn' | 'getAuthentication';
    error: unknown;
  } | null = null;

  async isSignedIn(): Promise<boolean> {
    this.step('isSignedIn');
    return this.signedIn;
  }
  async signOut(): Promise<void> {
    this.step('signOut');
    this.signedIn = false;
  }
  async signIn(): Promise<GoogleAccount | null> {
    this.step('signIn');
    return this.account;
  }
  async getAuthentication(): Promise<GoogleAuthentication> {
    this.step('getAuthentication');
    return this.authentication;
  }
  /**
   * Records the step before it may throw, so a failed step is in `calls` too. The callers are
   * async, which turns the throw into a rejection, and they run this first: a failing `signOut`
   * leaves `signedIn` unchanged.
   */
  private step(name: 'isSignedIn' | 'signOut' | 'signIn' | 'getAuthentication'): void {
    this.calls.push(name);
    if (this.failure?.step === name) throw this.failure.error;
  }
}

export class FakeAppleSignIn implements AppleSignInClient {
  readonly requests: (readonly AppleIdScope[])[] = [];
  result: () => Promise<AppleIdCredential> = async () => ({
    userIdentifier: 'apple-user',
    givenName: 'Ann',
    familyName: 'Lee',
    email: 'ann@example.com',
    authorizationCode: 'auth-code',
    identityToken: 'identity-token',
    state: null,
  });
  getAppleIdCredential(scopes: readonly AppleIdScope[]): Promise<AppleIdCredential> {
    this.requests.push(scopes);
    return this.result();
  }
}

export class FakeAppLinks implements AppLinkListener {
  initialLink: () => Promise<string | null> = async () => null;
  /**
   * Null until `subscribe` runs; a test then calls it to deliver a link. A second subscription
   * replaces both callbacks, and `subscriptions` shows that it happened.
   */
  onLink: ((link: string | null) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  subscriptions = 0;
  getInitialLink(): Promise<string | null> {
    return this.initialLink();
  }
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): void {
    this.subscriptions++;
    this.onLink = onLink;
    this.onError = onError;
  }
}

function FakeWebView({
  props,
  controller,
  create,
}: {
  props: ShopWebViewProps;
  controller: FakeWebViewController;
  create: boolean;
}): ReactElement {
  const { onCreated } = props;
  // Reports the controller after the view is committed, not during render. A new `onCreated`
  // function on a later render runs the effect again and reports the same controller once more.
  useEffect(() => {
    if (create) onCreated(controller);
  }, [onCreated, controller, create]);
  return <View testID="web-view" />;
}

/** A web view host that records its renders and props and reports a fake controller on mount. */
export class FakeWebViewHost {
  renders = 0;
  props: ShopWebViewProps | null = null;
  readonly controller = new FakeWebViewController();
  /**
   * Read at each render, so set it to false before the first one to hold the report back.
   */
  createOnMount = true;

  /**
   * An arrow property, because the app receives it detached as a component and `this` must still
   * be this host.
   */
  readonly Host = (props: ShopWebViewProps): ReactElement => {
    this.renders++;
    this.props = props;
    return <FakeWebView props={props} controller={this.controller} create={this.createOnMount} />;
  };

  /** The props, once the host has rendered. */
  get current(): ShopWebViewProps {
    if (this.props === null) throw new Error('the web view has not rendered');
    return this.props;
  }
}

export function fakeServices() {
  const webView = new FakeWebViewHost();
  const urlLauncher = new FakeUrlLauncher();
  const shareSheet = new FakeShareSheet();
  const google = new FakeGoogleSignIn();
  const apple = new FakeAppleSignIn();
  const appLinks = new FakeAppLinks();
  const services: PlatformServices = {
    webViewHost: webView.Host,
    urlLauncher,
    shareSheet,
    // Hands out the same fake however often it is called; `options` holds those of the latest
    // call.
    createGoogleSignIn: (options) => {
      google.options = options;
      return google;
    },
    appleSignIn: apple,
    appLinks,
  };
  return { services, webView, urlLauncher, shareSheet, google, apple, appLinks };
}
