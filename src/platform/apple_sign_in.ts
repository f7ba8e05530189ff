export type AppleIdScope = 'email' | 'fullName';

export interface AppleIdCredential {
  readonly userIdentifier: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
  readonly authorizationCode: string;
  readonly identityToken: string | null;
  readonly state: string | null;
}

/** Sign in with Apple; fails at once where the system does not offer it natively. */
export interface AppleSignInClient {
  getAppleIdCredential(scopes: readonly AppleIdScope[]): Promise<AppleIdCredential>;
}
