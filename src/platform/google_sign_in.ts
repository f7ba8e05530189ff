export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface GoogleAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
  readonly serverAuthCode: string | null;
}

export interface GoogleSignInOptions {
  readonly scopes: readonly string[];
  readonly hostedDomain: string | null;
}

/** The Google sign-in client of the process. */
export interface GoogleSignInClient {
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /** The chosen account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  /** Fails when the account is no longer the signed-in user. */
  getAuthentication(): Promise<GoogleAuthentication>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignInClient;
