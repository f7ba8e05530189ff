export interface AuthWithGoogleRequestFields {
  token?: string | null;
  socialId: string;
  email: string;
  photoUrl?: string | null;
  fullName?: string | null;
}

export type AuthWithGoogleRequestJson = {
  token: string | null;
  social_id: string;
  email: string;
  photoUrl: string | null;
  full_name: string | null;
};

/** A Google account, posted to exchange it for the shop's token. */
export class AuthWithGoogleRequest {
  readonly token: string | null;
  readonly socialId: string;
  readonly email: string;
  readonly photoUrl: string | null;
  readonly fullName: string | null;

  constructor(fields: AuthWithGoogleRequestFields) {
    this.token = fields.token ?? null;
    this.socialId = fields.socialId;
    this.email = fields.email;
    this.photoUrl = fields.photoUrl ?? null;
    this.fullName = fields.fullName ?? null;
  }

  /** Every key, in the order the backend documents, absent values as null. */
  toJson(): AuthWithGoogleRequestJson {
    return {
      token: this.token,
      social_id: this.socialId,
      email: this.email,
      photoUrl: this.photoUrl,
      full_name: this.fullName,
    };
  }
}
