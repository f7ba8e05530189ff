/*
 * Runs the Google and Apple sign-in flows from the app state, with fake providers, backend and web
 * view. Data goes from the provider's account into a backend request, and the backend's answer
 * goes to the page as a fixed script with the token or message passed separately as its secret.
 * Tests change the fakes first, then start the flow, then read the recorded requests and scripts.
 * The two flows differ on failure: a Google error is reported to the page with its text, while a
 * cancelled Apple dialog rejects to the caller.
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ErrorResponse } from '../../api/responses/error_response';
import { TokenResponse } from '../../api/responses/token_response';
import { renderApp, warmUpScreen } from '../../../test/screen_fixture';
import { settle } from '../../../test/settle';
import { shopOrigins } from '../../shop_origins';
import { PageScripts } from '../bridge';
import { cancelledGoogleSignInText } from '../sign_in';

warmUpScreen();

/**
 * Quotes, a backslash, a line break and U+2028 are characters that can end or break a JavaScript
 * string literal when pasted in raw. Used as token and as error text, it shows that both arrive
 * unaltered.
 */
const tricky = 'it\'s "quoted"\\ and\nbroken\u2028';

async function onShopPage() {
  const app = await renderApp();
  // Tokens are delivered only to a shop page, so the flow needs a shop URL as the current one
  // before it starts.
  await act(() =>
    app.state.setState(() => (app.state.currentUrl = 'https://m.shop.example/login')),
  );
  // Emptied in place, because the controller keeps writing to these same arrays. What the app ran
  // while starting up is dropped, so tests can compare the whole list.
  app.controller.scripts.length = 0;
  app.controller.scriptOptions.length = 0;
  return app;
}

let lines: jest.SpyInstance;
beforeEach(() => {
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Google sign-in', () => {
  it('sends the account to the backend and the token to the page', async () => {
    const { state, controller, api, google } = await onShopPage();
    // Replaced before the flow starts, since the backend is asked during authWithGoogle.
    api.google = async () => new TokenResponse({ token: tricky });
    await expect(state.authWithGoogle()).resolves.toBeUndefined();
    // No signOut in the list: it is called only when isSignedIn answers true, as the next test
    // arranges.
    expect(google.calls).toEqual(['isSignedIn', 'signIn', 'getAuthentication']);
    expect(api.googleRequests.map((request) => request.toJson())).toEqual([
      {
        token: 'access-token',
        social_id: 'google-1',
        email: 'ann@example.com',
        photoUrl: 'https://photos.example/ann.png',
        full_name: 'Ann',
      },
    ]);
    // The script is a constant without the token in it; the token travels in the options checked
    // below.
    expect(controller.scripts).toEqual([PageScripts.setAuthToken]);
    // The web view checks the origin again when the script leaves, and seals the token.
    expect(controller.scriptOptions).toEqual([
      { onlyOrigins: ['https://m.shop.example', 'https://test.shop.example'], secret: tricky },
    ]);
  });

  it('signs out first when someone is signed in', async () => {
    const { state, google } = await onShopPage();
    google.signedIn = true;
    await state.authWithGoogle();
    expect(google.calls).toEqual(['isSignedIn', 'signOut', 'signIn', 'getAuthentication']);
  });

  it('sends absent name, photo and token as null', async () => {
    const { state, api, google } = await onShopPage();
    google.account = { id: 'g', email: 'e@example.com', displayName: null, photoUrl: null };
    google.authentication = { idToken: null, accessToken: null, serverAuthCode: null };
    await state.authWithGoogle();
    // Compared as text because JSON.stringify leaves out undefined fields: an absent value has to
    // be an explicit null to appear here.
    expect(JSON.stringify(api.googleRequests[0]?.toJson())).toBe(
      '{"token":null,"social_id":"g","email":"e@example.com","photoUrl":null,"full_name":null}',
    );
  });

  it('hands a rejection to the page as the message alone', async () => {
    const { state, controller, api } = await onShopPage();
    api.google = async () => new ErrorResponse({ message: tricky });
    await state.authWithGoogle();
    expect(controller.scripts).toEqual([PageScripts.callErrorMessage]);
    expect(controller.scriptOptions).toEqual([{ onlyOrigins: shopOrigins, secret: tricky }]);
  });

  // Columns: case, change to the fakes, expected text. The text is the error turned into a string,
  // so its class name comes first, as in TypeError: Network request failed.
  it.each<[string, (app: Awaited<ReturnType<typeof onShopPage>>) => void, string]>([
    [
      'a cancelled chooser',
      ({ google }) => {
        google.account = null;
      },
      `Error: ${cancelledGoogleSignInText}`,
    ],
    [
      'a failing sign-in',
      ({ google }) => {
        google.failure = { step: 'signIn', error: new Error('DEVELOPER_ERROR') };
      },
      'Error: DEVELOPER_ERROR',
    ],
    [
      'no network',
      ({ api }) => {
        api.google = async () => {
          throw new TypeError('Network request failed');
        };
      },
      'TypeError: Network request failed',
    ],
    [
      'a text holding quotes and line breaks',
      ({ google }) => {
        google.failure = { step: 'getAuthentication', error: new Error(tricky) };
      },
      `Error: ${tricky}`,
    ],
  ])('reports %s once as 1003 with its text', async (_case, arrange, text) => {
    const app = await onShopPage();
    arrange(app);
    // A failure does not reject the promise; the caller sees the same result as after a success,
    // and only the page is told.
    await expect(app.state.authWithGoogle()).resolves.toBeUndefined();
    expect(app.controller.scripts).toEqual([PageScripts.callErrorWithLog(text)]);
    // Without an account there is nothing to send, so the flow ends before the backend is asked.
    if (_case === 'a cancelled chooser') expect(app.api.googleRequests).toEqual([]);
  });

  it('still runs without a web view, sending nothing', async () => {
    const { state, api, controller } = await renderApp({ create: false });
    await state.authWithGoogle();
    // The backend is still asked once; only the delivery to the page falls away.
    expect(api.googleRequests).toHaveLength(1);
    expect(controller.scripts).toEqual([]);
  });

  // Scheme, host and port must all match a shop origin. That is stricter than decideNavigation,
  // which allows both port 8443 and plain http on the shop host.
  it.each([
    ['on a foreign host', 'https://foreign.example/'],
    ['on the shop host at another port', 'https://m.shop.example:8443/login'],
    ['on the shop host over plain http', 'http://m.shop.example/login'],
  ])('drops the token, without writing it, when the page is %s', async (_where, url) => {
    const { state, controller, api } = await onShopPage();
    // The page moves away before the flow starts, so the answer arrives while a page that may not
    // have it is current.
    await act(() => state.setState(() => (state.currentUrl = url)));
    api.google = async () => new TokenResponse({ token: 'secret-token' });
    await state.authWithGoogle();
    expect(controller.scripts).toEqual([]);
    expect(JSON.stringify(lines.mock.calls)).not.toContain('secret-token');
  });
});

describe('Apple sign-in', () => {
  it.each([
    ['ios', true],
    ['macos', true],
    ['android', false],
  ] as const)('on %s sends useBundleId %p and the token to the page', async (os, useBundleId) => {
    const { state, controller, api, apple } = await onShopPage();
    // Set after the app has rendered, so useBundleId has to be worked out when authWithApple runs.
    jest.replaceProperty(Platform, 'OS', os);
    await state.authWithApple();
    expect(apple.requests).toEqual([['email', 'fullName']]);
    // Comparing strings also fixes the order of the keys and requires state to be null, not left
    // out.
    expect(JSON.stringify(api.appleRequests[0]?.toJson())).toBe(
      JSON.stringify({
        authorizationCode: 'auth-code',
        identityToken: 'identity-token',
        userIdentifier: 'apple-user',
        email: 'ann@example.com',
        name: 'Ann',
        surname: 'Lee',
        useBundleId,
        state: null,
      }),
    );
    expect(controller.scripts).toEqual([PageScripts.setAuthToken]);
    expect(controller.scriptOptions[0]?.secret).toBe('shop-token');
  });

  it('sends absent e-mail, names and state as null', async () => {
    const { state, api, apple } = await onShopPage();
    apple.result = async () => ({
      userIdentifier: null,
      givenName: null,
      familyName: null,
      email: null,
      authorizationCode: 'code',
      identityToken: null,
      state: null,
    });
    await state.authWithApple();
    // toMatchObject does not accept undefined where null is expected, so each absent value must be
    // sent as null.
    expect(api.appleRequests[0]?.toJson()).toMatchObject({
      email: null,
      name: null,
      surname: null,
      state: null,
      identityToken: null,
    });
  });

  it('fails with a cancelled dialog, asking nothing of the backend and telling the page nothing', async () => {
    const { state, controller, api, apple } = await onShopPage();
    apple.result = async () => {
      throw new Error('The user canceled the authorization attempt');
    };
    await expect(state.authWithApple()).rejects.toThrow('canceled');
    expect(api.appleRequests).toEqual([]);
    expect(controller.scripts).toEqual([]);
    // The page's own call to the handler fails with the same error, so it learns of the
    // cancellation from that call and not from a script.
    await expect(controller.callHandler('authWithApple')).rejects.toThrow('canceled');
  });

  it('reports a backend failure as the bare 1003', async () => {
    const { state, controller, api } = await onShopPage();
    api.apple = async () => {
      throw new TypeError('Network request failed');
    };
    // Unlike the dialog's error, one from the backend is caught and becomes a script with the code
    // alone, without the error's text.
    await expect(state.authWithApple()).resolves.toBeUndefined();
    expect(controller.scripts).toEqual(['velmo_helper.callError(1003)']);
  });

  it('hands a rejection to the page as the message alone', async () => {
    const { state, controller, api } = await onShopPage();
    api.apple = async () => new ErrorResponse({ message: 'Apple ID is blocked' });
    await state.authWithApple();
    expect(controller.scripts).toEqual([PageScripts.callErrorMessage]);
    expect(controller.scriptOptions[0]?.secret).toBe('Apple ID is blocked');
  });
});

describe('tokenResponseHandler', () => {
  it('ignores anything that is not a sign-in answer', async () => {
    const { state, controller } = await onShopPage();
    state.tokenResponseHandler(null);
    // Having the right shape is not enough: a plain object with a token field is ignored, while a
    // TokenResponse is relayed.
    state.tokenResponseHandler({ token: 'looks like one' });
    await settle();
    expect(controller.scripts).toEqual([]);
  });

  it('relays an empty token unchanged', async () => {
    const { state, controller } = await onShopPage();
    state.tokenResponseHandler(new TokenResponse({ token: '' }));
    // The script names velmoraSecret where a value would stand, so its text is the same for every
    // token. It is read without settle, so the handler must send it before returning.
    expect(controller.scripts).toEqual(['velmo_helper.setAuthToken(velmoraSecret)']);
    expect(controller.scriptOptions[0]?.secret).toBe('');
  });
});
