/*
 * Wraps the process-wide GoogleSignin object as a GoogleSignInClient. The factory configures the
 * library once per call, before any request, and the client then maps library answers to the app's
 * types. Without a client id it still returns a client, whose sign-in calls fail with
 * missingClientIdText.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { googleIosClientId, googleWebClientId } from '../settings';
import type { GoogleSignInClient, GoogleSignInFactory } from './google_sign_in';

export const missingClientIdText =
  'Google sign-in is not configured: set EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID and EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID';

export const createGoogleSignIn: GoogleSignInFactory = (options) => {
  const configured = googleWebClientId !== null || googleIosClientId !== null;
  if (configured) {
    // Null settings are left out as keys instead of being passed on as null.
    GoogleSignin.configure({
      scopes: [...options.scopes],
      ...(googleWebClientId === null ? {} : { webClientId: googleWebClientId }),
      ...(googleIosClientId === null ? {} : { iosClientId: googleIosClientId }),
      ...(options.hostedDomain === null ? {} : { hostedDomain: options.hostedDomain }),
    });
  }
  // Promise chains, not async functions: Hermes compiles each of those to a far larger generator.
  // A throw before the library's answer still fails the promise, as in an async function.
  const whenConfigured = <T>(ask: () => T | PromiseLike<T>): Promise<T> =>
    new Promise((resolve) => {
      // Inside the executor a throw becomes a rejection, and ask is never run.
      if (!configured) throw new Error(missingClientIdText);
      resolve(ask());
    });
  const client: GoogleSignInClient = {
    isSignedIn: () => whenConfigured(() => GoogleSignin.hasPreviousSignIn()),
    signOut: () => GoogleSignin.signOut().then(() => undefined),
    signIn: () =>
      whenConfigured(() => GoogleSignin.signIn()).then((response) => {
        // Cancelling is an ordinary answer here, so it becomes null, not an error.
        if (response.type === 'cancelled') return null;
        const { user } = response.data;
        return { id: user.id, email: user.email, displayName: user.name, photoUrl: user.photo };
      }),
    // The library's token answer has no server auth code, hence the fixed null.
    getAuthentication: () =>
      GoogleSignin.getTokens().then((tokens) => ({
        idToken: tokens.idToken,
        accessToken: tokens.accessToken,
        serverAuthCode: null,
      })),
  };
  return client;
};
