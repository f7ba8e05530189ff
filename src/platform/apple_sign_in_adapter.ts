/*
 * Asks the system for an Apple credential through expo-apple-authentication and reshapes the
 * answer into the app's own type.
 */
import { AppleAuthenticationScope, signInAsync } from 'expo-apple-authentication';

import type { AppleIdScope, AppleSignInClient } from './apple_sign_in';

/**
 * Typed as a full Record, so a new AppleIdScope does not compile until it is mapped here.
 */
const scopeOf: Record<AppleIdScope, AppleAuthenticationScope> = {
  email: AppleAuthenticationScope.EMAIL,
  fullName: AppleAuthenticationScope.FULL_NAME,
};

/** No nonce and no state of our own; on Android the library rejects at once. */
export const expoAppleSignIn: AppleSignInClient = {
  async getAppleIdCredential(scopes) {
    const credential = await signInAsync({
      requestedScopes: scopes.map((scope) => scopeOf[scope]),
    });
    // AppleIdCredential promises a non-null code; this check also narrows the type for the return
    // below.
    if (credential.authorizationCode === null) {
      throw new Error('Sign in with Apple gave no authorization code');
    }
    return {
      userIdentifier: credential.user,
      givenName: credential.fullName?.givenName ?? null,
      familyName: credential.fullName?.familyName ?? null,
      email: credential.email,
      authorizationCode: credential.authorizationCode,
      identityToken: credential.identityToken,
      state: credential.state,
    };
  },
};
