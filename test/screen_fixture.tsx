import { act, render } from '@testing-library/react-native';

import { Api } from '../src/api/api';
import type { AuthWithAppleRequest } from '../src/api/requests/auth_with_apple_request';
import type { AuthWithGoogleRequest } from '../src/api/requests/auth_with_google_request';
import { AppSettingsResponse } from '../src/api/responses/app_settings_response';
import type { ErrorResponse } from '../src/api/responses/error_response';
import { TokenResponse } from '../src/api/responses/token_response';
import { Config } from '../src/config';
import { MyAppView } from '../src/main';
import { MyAppState } from '../src/my_app_state';
import { PackageInfo } from '../src/platform/installed_app';
import type { PlatformServices } from '../src/platform/services';
import { registry } from '../src/registry';
import { fakeServices } from './fake_services';

/** The backend as the screen uses it; each answer is set by the test. */
export class FakeApi extends Api {
  readonly googleRequests: AuthWithGoogleRequest[] = [];
  readonly appleRequests: AuthWithAppleRequest[] = [];
  settingsRequests = 0;
  google: () => Promise<TokenResponse | ErrorResponse> = async () =>
    new TokenResponse({ token: 'shop-token' });
  apple: () => Promise<TokenResponse | ErrorResponse> = async () =>
    new TokenResponse({ token: 'shop-token' });
  settings: () => Promise<AppSettingsResponse> = () => new Promise(() => undefined);

  override authWithGoogle(request: AuthWithGoogleRequest): Promise<TokenResponse | ErrorResponse> {
    this.googleRequests.push(request);
    return this.google();
  }

  override authWithApple(request: AuthWithAppleRequest): Promise<TokenResponse | ErrorResponse> {
    this.appleRequests.push(request);
    return this.apple();
  }

  override getAppSettingsFromServer(): Promise<AppSettingsResponse> {
    this.settingsRequests++;
    return this.settings();
  }
}

export function installServices(): FakeApi {
  registry.resetForTests();
  Config.resetForTests();
  registry.register(PackageInfo, new PackageInfo('57'));
  const api = new FakeApi();
  registry.register(Api, api);
  return api;
}

/** Renders the screen over fakes; the fake web view reports its creation on mount. */
export async function renderApp(
  options: { create?: boolean; arrange?: (fakes: ReturnType<typeof fakeServices>) => void } = {},
) {
  const api = installServices();
  const fakes = fakeServices();
  fakes.webView.createOnMount = options.create ?? true;
  options.arrange?.(fakes);
  const state = new MyAppState(fakes.services, fakes.google);
  state.initState();
  const screen = await render(<MyAppView state={state} />);
  await act(async () => undefined);
  return { ...fakes, api, screen, state, controller: fakes.webView.controller };
}

/** Renders the screen over the real web view host; the suite mocks the library under it. */
export async function renderOverHost(webViewHost: PlatformServices['webViewHost']) {
  installServices();
  const fakes = fakeServices();
  const state = new MyAppState({ ...fakes.services, webViewHost }, fakes.google);
  state.initState();
  const screen = await render(<MyAppView state={state} />);
  await act(async () => undefined);
  return { ...fakes, screen, state };
}

export function newAppSettings(allow: string[], withoutFooter: string[]): AppSettingsResponse {
  return new AppSettingsResponse({ allowInsideDomains: allow, domainWithoutFooter: withoutFooter });
}

/**
 * The first mount of a suite loads and compiles the app's modules, seconds on a cold cache and a
 * busy machine. A hook with a limit of its own pays for it, so each case's 5 s judges the case.
 */
export function warmUpScreen(): void {
  beforeAll(async () => {
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { screen } = await renderApp();
      await screen.unmount();
    } finally {
      quiet.mockRestore();
    }
  }, 60_000);
}
