import type { AppleSignInClient } from './apple_sign_in';
import { PlatformError } from './platform_error';

/**
 * Android has no Sign in with Apple of its own: every request fails at once, with the code the
 * library's own fails with there (ERR_UNAVAILABLE), so none of the library's code ships.
 */
export const expoAppleSignIn: AppleSignInClient = {
  getAppleIdCredential: () =>
    Promise.reject(
      new PlatformError('ERR_UNAVAILABLE', 'Sign in with Apple is not available on Android'),
    ),
};
