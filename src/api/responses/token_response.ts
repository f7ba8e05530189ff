import { readString, requireJsonObject } from '../json_readers';

export type TokenResponseJson = { token: string };

/** Success answer of a sign-in: the shop's own token for the page. */
export class TokenResponse {
  readonly token: string;

  constructor(fields: { token: string }) {
    this.token = fields.token;
  }

  static fromJson(json: unknown): TokenResponse {
    const object = requireJsonObject(json, 'TokenResponse');
    return new TokenResponse({ token: readString(object, 'token', 'TokenResponse') });
  }

  toJson(): TokenResponseJson {
    return { token: this.token };
  }
}
