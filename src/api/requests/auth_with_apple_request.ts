/**
 * Builds the JSON body of an Apple sign-in from fields that may be partly left out. The
 * constructor turns every absent optional field into null, so an instance holds a definite value
 * for each key, and toJson copies them out under the same names. The types mirror this: optional
 * on the way in, required but nullable on the way out.
 */
export interface AuthWithAppleRequestFields {
  authorizationCode: string;
  identityToken?: string | null;
  userIdentifier?: string | null;
  email?: string | null;
  name?: string | null;
  surname?: string | null;
  useBundleId: boolean;
  state?: string | null;
}

/**
 * A type alias, because TypeScript lets an alias pass as the index-signature type JsonObject that
 * the client takes, but not an interface.
 */
export type AuthWithAppleRequestJson = {
  authorizationCode: string;
  identityToken: string | null;
  userIdentifier: string | null;
  email: string | null;
  name: string | null;
  surname: string | null;
  useBundleId: boolean;
  state: string | null;
};

/** An Apple credential, posted to exchange it for the shop's token. */
export class AuthWithAppleRequest {
  readonly authorizationCode: string;
  readonly identityToken: string | null;
  readonly userIdentifier: string | null;
  readonly email: string | null;
  readonly name: string | null;
  readonly surname: string | null;
  readonly useBundleId: boolean;
  readonly state: string | null;

  constructor(fields: AuthWithAppleRequestFields) {
    this.authorizationCode = fields.authorizationCode;
    // `??` replaces only undefined and null, so an empty string is sent as it is. A field left
    // undefined would vanish from the body, since JSON.stringify skips such keys.
    this.identityToken = fields.identityToken ?? null;
    this.userIdentifier = fields.userIdentifier ?? null;
    this.email = fields.email ?? null;
    this.name = fields.name ?? null;
    this.surname = fields.surname ?? null;
    this.useBundleId = fields.useBundleId;
    this.state = fields.state ?? null;
  }

  /** Every key, in the order the backend documents, absent values as null. */
  toJson(): AuthWithAppleRequestJson {
    return {
      authorizationCode: this.authorizationCode,
      identityToken: this.identityToken,
      userIdentifier: this.userIdentifier,
      email: this.email,
      name: this.name,
      surname: this.surname,
      useBundleId: this.useBundleId,
      state: this.state,
    };
  }
}
