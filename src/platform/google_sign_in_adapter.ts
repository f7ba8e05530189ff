import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { googleIosClientId, googleWebClientId } from '../settings';
import type { GoogleSignInClient, GoogleSignInFactory } from './google_sign_in';

export const missingClientIdText =
  'Google sign-in is not configured: set EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID and EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID';

export const createGoogleSignIn: GoogleSignInFactory = (options) => {
  const configured = googleWebClientId !== null || googleIosClientId !== null;
  if (configured) {
    GoogleSignin.configure({
      scopes: [...options.scopes],
      ...(googleWebClientId === null ? {} : { webClientId: googleWebClientId }),
      ...(googleIosClientId === null ? {} : { iosClientId: googleIosClientId }),
      ...(options.hostedDomain === null ? {} : { hostedDomain: options.hostedDomain }),
    });
  }
  const requireConfigured = () => {
    if (!configured) throw new Error(missingClientIdText);
  };
  const client: GoogleSignInClient = {
    async isSignedIn() {
      requireConfigured();
      return GoogleSignin.hasPreviousSignIn();
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
    async signIn() {
      requireConfigured();
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') return null;
      const { user } = response.data;
      return { id: user.id, email: user.email, displayName: user.name, photoUrl: user.photo };
    },
    async getAuthentication() {
      const tokens = await GoogleSignin.getTokens();
      return {
        idToken: tokens.idToken,
        accessToken: tokens.accessToken,
        serverAuthCode: null,
      };
    },
  };
  return client;
};
