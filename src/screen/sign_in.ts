import type { Api } from '../api/api';
import { AuthWithAppleRequest } from '../api/requests/auth_with_apple_request';
import { AuthWithGoogleRequest } from '../api/requests/auth_with_google_request';
import { ErrorResponse } from '../api/responses/error_response';
import { TokenResponse } from '../api/responses/token_response';
import { describeValue, log } from '../log';
import type { AppleSignInClient } from '../platform/apple_sign_in';
import type { GoogleSignInClient } from '../platform/google_sign_in';
import type { OperatingSystem } from '../platform/operating_system';
import { shopOrigins } from '../shop_origins';
import { parseUrl } from '../url';
import type { EvaluationOptions } from '../webview/types';
import { PageErrorCode, PageScripts, sendToPage } from './bridge';

/** What the sign-in flows touch: both dialogs, the backend, the page and where it is. */
export interface SignInPort {
  readonly googleSignIn: GoogleSignInClient;
  readonly services: { readonly appleSignIn: AppleSignInClient };
  /** The backend client the registry holds. */
  readonly api: Pick<Api, 'authWithGoogle' | 'authWithApple'>;
  readonly operatingSystem: Pick<OperatingSystem, 'isIOS' | 'isMacOS'>;
  readonly currentUrl: string;
  readonly webViewController: {
    evaluateJavascript(source: string, options?: EvaluationOptions): Promise<unknown>;
  } | null;
}

export const cancelledGoogleSignInText = 'Google sign-in was cancelled: no account was chosen';

/** Secrets and the backend's words go only to a page on the shop's own origins. */
function pageIsOnShopHost(state: Pick<SignInPort, 'currentUrl'>): boolean {
  const origin = parseUrl(state.currentUrl)?.origin;
  return origin !== undefined && shopOrigins.includes(origin);
}

/** Hands a sign-in answer to the page: the token, or the backend's message. */
export function tokenResponseHandler(
  state: Pick<SignInPort, 'currentUrl' | 'webViewController'>,
  response: unknown,
): void {
  if (state.webViewController === null) return;
  let script: string;
  let secret: string;
  if (response instanceof TokenResponse) {
    script = PageScripts.setAuthToken;
    secret = response.token;
  } else if (response instanceof ErrorResponse) {
    script = PageScripts.callErrorMessage;
    secret = response.message;
  } else return;
  if (!pageIsOnShopHost(state)) {
    log('tokenResponseHandler', 'the page is not on a shop host: the answer was dropped');
    return;
  }
  // The web view checks the origin again when the script leaves, since the page may change first,
  // and seals the value for the document it confirmed: a document that came in unseen cannot read it.
  state.webViewController
    .evaluateJavascript(script, { onlyOrigins: shopOrigins, secret })
    .catch(() => undefined);
}

/** Google's dialog, then the shop's token for the page; every failure reaches the page as 1003. */
export async function authWithGoogle(state: SignInPort): Promise<void> {
  try {
    const client = state.googleSignIn;
    // Always start signed out, so the user picks an account.
    if (await client.isSignedIn()) await client.signOut();
    const account = await client.signIn();
    if (account === null) throw new Error(cancelledGoogleSignInText);
    const authentication = await client.getAuthentication();
    const request = new AuthWithGoogleRequest({
      token: authentication.accessToken,
      socialId: account.id,
      email: account.email,
      photoUrl: account.photoUrl,
      fullName: account.displayName,
    });
    const response = await state.api.authWithGoogle(request);
    tokenResponseHandler(state, response);
  } catch (error) {
    sendToPage(state, PageScripts.callErrorWithLog(describeValue(error)));
  }
}

/** Apple's dialog, then the shop's token; a failed dialog fails the call and tells the page nothing. */
export async function authWithApple(state: SignInPort): Promise<void> {
  const credential = await state.services.appleSignIn.getAppleIdCredential(['email', 'fullName']);
  const request = new AuthWithAppleRequest({
    authorizationCode: credential.authorizationCode,
    identityToken: credential.identityToken,
    userIdentifier: credential.userIdentifier,
    email: credential.email,
    name: credential.givenName,
    surname: credential.familyName,
    useBundleId: state.operatingSystem.isIOS ? true : state.operatingSystem.isMacOS,
    state: credential.state,
  });
  try {
    const response = await state.api.authWithApple(request);
    tokenResponseHandler(state, response);
  } catch {
    sendToPage(state, PageScripts.callErrorCode(PageErrorCode.signInFailed));
  }
}
