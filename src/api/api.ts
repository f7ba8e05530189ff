import { Config } from '../config';
import { apiBaseUrl } from '../settings';
import { HttpClient, HttpStatusError, type HttpResponse, type JsonObject } from './http';
import { requireJsonObject } from './json_readers';
import type { AuthWithAppleRequest } from './requests/auth_with_apple_request';
import type { AuthWithGoogleRequest } from './requests/auth_with_google_request';
import { AppSettingsResponse } from './responses/app_settings_response';
import { ErrorResponse } from './responses/error_response';
import { TokenResponse } from './responses/token_response';

/** The shop's token, or the backend's rejection: tell them apart with instanceof. */
export type SignInResult = TokenResponse | ErrorResponse;

/** The shop backend client; one per process, registered at start-up. */
export class Api {
  readonly client: HttpClient;

  constructor() {
    this.client = new HttpClient({
      baseUrl: apiBaseUrl,
      headers: [
        ['accept', 'application/json'],
        ['User-Agent', Config.postfixUserAgentWithVersion],
      ],
    });
  }

  authWithGoogle(request: AuthWithGoogleRequest): Promise<SignInResult> {
    return this._signIn('/auth/google', request.toJson());
  }

  authWithApple(request: AuthWithAppleRequest): Promise<SignInResult> {
    return this._signIn('/auth/apple', request.toJson());
  }

  /** Every failure passes unchanged: the caller keeps the compiled-in lists. */
  getAppSettingsFromServer(): Promise<AppSettingsResponse> {
    return this.client
      .post('/app/settings')
      .then((response) => AppSettingsResponse.fromJson(response.data));
  }

  // A rejection with a message is an answer for the page, not a failure.
  private _signIn(path: string, body: JsonObject): Promise<SignInResult> {
    const read = ({ status, data }: HttpResponse) =>
      requireJsonObject(data, `POST ${path} status ${status}`);
    return this.client.post(path, body).then(
      (response) => TokenResponse.fromJson(read(response)),
      (error: unknown) => {
        if (!(error instanceof HttpStatusError)) throw error;
        return ErrorResponse.fromJson(read(error.response));
      },
    );
  }
}
