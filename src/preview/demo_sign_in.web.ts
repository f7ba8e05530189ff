/*
 * Builds Google and Apple sign-in clients that need no real provider: each sign-in opens the
 * account dialog through the chrome store and waits for the choice. The chosen demo account is
 * then turned into the credential shape the app expects, with tokens derived from the account's
 * id. The Google client remembers its account between calls, so tokens can be fetched only after a
 * completed sign-in; the Apple client hands everything over in one answer.
 */
import type { AppleIdCredential, AppleSignInClient } from '../platform/apple_sign_in';
import type { GoogleSignInClient, GoogleSignInFactory } from '../platform/google_sign_in';
import { PlatformError } from '../platform/platform_error';
import type { DemoAccount, PreviewChromeStore } from './chrome_store.web';

// The e-mails the stand-in backend treats specially (REJECTED_GOOGLE_EMAIL, TRICKY_GOOGLE_EMAIL).
export const demoGoogleAccounts: readonly DemoAccount[] = [
  { id: 'demo-google-anna', email: 'anna@example.com', name: 'Анна Демо', note: 'обычный вход' },
  {
    id: 'demo-google-rejected',
    email: 'reject@example.com',
    name: 'Борис Демо',
    note: 'сервер магазина отклонит вход с сообщением',
  },
  {
    id: 'demo-google-tricky',
    email: 'tricky@example.com',
    name: 'Вера Демо',
    note: 'в токене кавычки, обратные косые черты и перевод строки',
  },
];

/**
 * The id `demo-apple-ivan` is compared literally in `getAppleIdCredential`; renaming it here alone
 * would leave every account without a name and e-mail.
 */
export const demoAppleAccounts: readonly DemoAccount[] = [
  {
    id: 'demo-apple-ivan',
    email: 'ivan@example.com',
    name: 'Иван Демо',
    note: 'первый вход: Apple даёт имя и почту',
  },
  {
    id: 'demo-apple-returning',
    email: 'returning@example.com',
    name: 'Пётр Демо',
    note: 'повторный вход: без имени и почты',
  },
];

/** Google's dialog in the preview: the demo account chooser; Cancel gives null. */
export function createDemoGoogleSignIn(chrome: PreviewChromeStore): GoogleSignInFactory {
  return () => {
    // Held per factory call, so two clients made by the same factory do not share a sign-in.
    let signedIn: DemoAccount | null = null;
    const client: GoogleSignInClient = {
      async isSignedIn() {
        return signedIn !== null;
      },
      async signOut() {
        signedIn = null;
      },
      async signIn() {
        const account = await chrome.chooseAccount('google', demoGoogleAccounts);
        // Assigned before the null check, so Cancel also clears an account chosen earlier and
        // `isSignedIn` then gives false.
        signedIn = account;
        if (account === null) return null;
        return { id: account.id, email: account.email, displayName: account.name, photoUrl: null };
      },
      async getAuthentication() {
        if (signedIn === null) throw new Error('getTokens requires a user to be signed in');
        return {
          idToken: `demo-id-token-${signedIn.id}`,
          accessToken: `demo-access-token-${signedIn.id}`,
          serverAuthCode: null,
        };
      },
    };
    return client;
  };
}

/**
 * Shared by all Apple clients of the page, so codes do not repeat between them; Cancel throws
 * before the increment and uses up no number.
 */
let appleCodes = 0;

/** Apple's dialog in the preview; Cancel rejects as the native library does. */
export function createDemoAppleSignIn(chrome: PreviewChromeStore): AppleSignInClient {
  return {
    async getAppleIdCredential(scopes): Promise<AppleIdCredential> {
      const account = await chrome.chooseAccount('apple', demoAppleAccounts);
      if (account === null) {
        throw new PlatformError(
          'ERR_REQUEST_CANCELED',
          'The user canceled the authorization attempt',
        );
      }
      // Apple gives the name and e-mail only on the first sign-in.
      const firstSignIn = account.id === 'demo-apple-ivan';
      // "Иван Демо" gives "Иван" and "Демо"; a name without a space would leave `familyName` null.
      const [givenName = null, familyName = null] = account.name.split(' ');
      appleCodes += 1;
      return {
        userIdentifier: account.id,
        givenName: firstSignIn && scopes.includes('fullName') ? givenName : null,
        familyName: firstSignIn && scopes.includes('fullName') ? familyName : null,
        email: firstSignIn && scopes.includes('email') ? account.email : null,
        authorizationCode: `demo-code-${appleCodes}`,
        identityToken: `demo-identity-token-${account.id}`,
        state: null,
      };
    },
  };
}
