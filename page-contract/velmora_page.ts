/**
 * What the shop's pages and the app offer each other. The shop's web team can copy this file;
 * the app's typecheck holds it to the app's own types (see contract_check.ts).
 */

/** Codes the app passes to `velmo_helper.callError`. */
export const VelmoraErrorCode = {
  /** An outside URL failed to open. */
  launchFailed: 1000,
  /** No app on the device can open the URL. */
  noAppForUrl: 1001,
  /** The operating system declined to open the URL. */
  launchDeclined: 1002,
  /** Sign-in failed. */
  signInFailed: 1003,
} as const;
export type VelmoraErrorCodeValue = (typeof VelmoraErrorCode)[keyof typeof VelmoraErrorCode];

/** The page's global `velmo_helper`: every function the app calls. */
export interface VelmoHelper {
  /** The back key: true when the page went back itself (the app stays), false to leave the app. */
  back(): boolean;
  /** The basket's item count, or null when unknown. */
  countCartProducts(): number | null;
  /** Navigates inside the site to a site-relative path such as "/coffee". */
  navigateTo(path: string): void;
  /** Opens or closes the support chat; the page reports the new state through "toggleSupport". */
  toggleSupport(): void;
  /** The shop's auth token after a native sign-in. */
  setAuthToken(token: string): void;
  /**
   * Three forms: a bare code (1000, 1001, 1002, or 1003 after Apple sign-in), 1003 with a log text
   * (Google sign-in), or the backend's message text (a rejected sign-in).
   */
  callError(code: VelmoraErrorCodeValue): void;
  callError(code: typeof VelmoraErrorCode.signInFailed, details: { log: string }): void;
  callError(message: string): void;
}

export interface ShareLinkRequest {
  title: string;
  text?: string | null;
  linkUrl?: string | null;
  chooserTitle?: string | null;
}

/** The app's handlers: arguments the page passes and what its promise settles with. */
export interface VelmoraAppHandlers {
  /** Rejects (no value) unless `count` is an integer. */
  countCartProducts(count: number): Promise<null>;
  /** Rejects (no value) unless `open` is a boolean. */
  toggleSupport(open: boolean): Promise<null>;
  /** Settles after the outcome went to setAuthToken or callError; rejects when the dialog failed. */
  authWithApple(): Promise<null>;
  /** Settles after the outcome went to setAuthToken or callError. */
  authWithGoogle(): Promise<null>;
  /** Opens the system share sheet; an empty title opens nothing. */
  shareLink(request: ShareLinkRequest): Promise<null>;
}

export type VelmoraHandlerName = keyof VelmoraAppHandlers;

/** `window.velmoraApp`, ready once the window has received `velmoraAppReadyEvent`. */
export interface VelmoraApp {
  callHandler<Name extends VelmoraHandlerName>(
    name: Name,
    ...args: Parameters<VelmoraAppHandlers[Name]>
  ): ReturnType<VelmoraAppHandlers[Name]>;
  /** True once the app took the page, for a listener added after the ready event. */
  readonly ready: boolean;
  /** Settles when the app has taken the page; at once when it already has. */
  whenReady(): Promise<void>;
}

export const velmoraAppReadyEvent = 'velmoraappready';

/**
 * The `name` of the error a call rejects with when the app refuses the page (a page that is not
 * the shop's), or when the call is over the message size limit: such a call will never be
 * answered, unlike one answered without a value.
 */
export const velmoraAppRefusedErrorName = 'VelmoraAppRefusedError';
