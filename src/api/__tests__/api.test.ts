/*
 * Sends the calls of Api over real loopback HTTP to the preview backend, and checks both the
 * decoded result and what the backend received. The server starts once for all cases; before each
 * one it is reset, mockSettings gets its address and PackageInfo is registered, and only then may
 * an Api be built. A case chooses the server's behaviour with setMode, makes its call, and reads
 * the recorded request through lastRequest.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { Platform } from 'react-native';

import { PackageInfo } from '../../platform/installed_app';
import { registry } from '../../registry';
import { Api } from '../api';
import { HttpStatusError, HttpTransportError } from '../http';
import { AuthWithAppleRequest } from '../requests/auth_with_apple_request';
import { AuthWithGoogleRequest } from '../requests/auth_with_google_request';
import { AppSettingsResponse } from '../responses/app_settings_response';
import { ErrorResponse } from '../responses/error_response';
import { TokenResponse } from '../responses/token_response';

type BackendModule = typeof import('../../../preview/backend/server.mjs');
type Backend = Awaited<ReturnType<BackendModule['startBackend']>>;

/**
 * An object rather than a plain string, so that the getter below hands out whatever address was
 * written last.
 */
const mockSettings = { apiBaseUrl: '' };
// A getter, since Api reads apiBaseUrl at construction and the port is known only later.
jest.mock('../../settings', () =>
  Object.defineProperty(
    { ...jest.requireActual<typeof import('../../settings')>('../../settings') },
    'apiBaseUrl',
    { get: () => mockSettings.apiBaseUrl },
  ),
);

// jest-expo's global fetch sends nothing; Node's own lives outside the test sandbox, as does ESM import.
const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
/**
 * The option gives import() inside this compiled function Node's default loader. Without it, code
 * compiled through vm has no way to resolve a dynamic import, and the call would reject.
 */
const nodeImport: (url: string) => Promise<BackendModule> = vm.runInThisContext(
  '(url) => import(url)',
  { importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER },
);

let server: BackendModule;
let backend: Backend;
/**
 * The whole descriptor is kept, not just the value, so afterAll can put the property back exactly
 * as it was, even if it is a getter.
 */
const expoFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');

beforeAll(async () => {
  // Api looks fetch up at send time, as in the app; only the global is swapped.
  Object.defineProperty(globalThis, 'fetch', {
    configurable: true,
    writable: true,
    value: nodeFetch,
  });
  // The importing function has no file of its own to resolve a relative path against, so it gets
  // an absolute file URL.
  server = await nodeImport(
    pathToFileURL(path.resolve(__dirname, '../../../preview/backend/server.mjs')).href,
  );
  // The 'default' case of the settings tests expects these same lists back, so change both
  // together.
  backend = await server.startBackend({
    allowInsideDomains: ['m.shop.example', '127.0.0.1'],
    domainWithoutFooter: ['footerless.example'],
  });
});

afterAll(async () => {
  if (expoFetch !== undefined) Object.defineProperty(globalThis, 'fetch', expoFetch);
  await backend.close();
});

beforeEach(() => {
  // A mode chosen by one case must not leak into the next, since several cases rely on the default
  // behaviour.
  backend.reset();
  // Written before each case because the case with no server listening leaves the address of a
  // closed server here.
  mockSettings.apiBaseUrl = backend.apiBaseUrl;
  registry.register(PackageInfo, new PackageInfo('57'));
});

afterEach(() => {
  // Also undoes replaceProperty, so Platform.OS is back to its own value for the next case.
  jest.restoreAllMocks();
  // The registry refuses a second instance of a class, so without this the next beforeEach would
  // throw when it registers PackageInfo.
  registry.resetForTests();
});

const googleRequest = new AuthWithGoogleRequest({
  token: 'google-id-token',
  socialId: '1001',
  email: 'coffee@example.com',
});
const appleRequest = new AuthWithAppleRequest({
  authorizationCode: 'apple-code',
  useBundleId: true,
});

const signIns = [
  ['authWithGoogle', '/api/v1/auth/google', (api: Api) => api.authWithGoogle(googleRequest)],
  ['authWithApple', '/api/v1/auth/apple', (api: Api) => api.authWithApple(appleRequest)],
] as const;

/**
 * Throws when nothing was recorded, so a call that never reached the backend fails with a plain
 * message instead of an error about undefined.
 */
function lastRequest() {
  const seen = backend.requests.at(-1);
  if (seen === undefined) throw new Error('the backend saw no request');
  return seen;
}

describe.each(signIns)('%s', (_name, endpoint, signIn) => {
  // The expected answers are functions because Jest evaluates this table while collecting tests,
  // before beforeAll has assigned server.
  it.each([
    ['accept', () => new TokenResponse({ token: server.ACCEPTED_TOKEN })],
    ['reject', () => new ErrorResponse({ message: server.REJECTED_MESSAGE })],
  ])('in mode %s completes with its answer', async (mode, answer) => {
    backend.setMode(mode);
    const expected = answer();
    // A refusal by the backend resolves too, as an ErrorResponse. toStrictEqual also compares
    // classes, so an object of another type with the same fields would not pass.
    await expect(signIn(new Api())).resolves.toStrictEqual(expected);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: endpoint });
  });

  // In these modes an answer does arrive, but not in a usable shape. JSON labelled text/plain
  // belongs here as well: it is left as a string, and so it is not an object with a token.
  it.each([
    ['html500', /status 500: expected a JSON object, got a string/],
    ['rejectWithoutMessage', /ErrorResponse: missing key "message"/],
    ['emptyObject', /TokenResponse: missing key "token"/],
    ['nullToken', /"token" must be a string, got null/],
    ['numberToken', /"token" must be a string, got a number/],
    ['textPlainJson', /status 200: expected a JSON object, got a string/],
  ])('in mode %s fails with a TypeError', async (mode, message) => {
    backend.setMode(mode);
    // One promise serves both expectations below, so only one request is sent.
    const failure = signIn(new Api());
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(message);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: endpoint });
  });
});

describe('the stand-in backend by default', () => {
  it.each([
    [
      'an ordinary e-mail',
      () => 'coffee@example.com',
      () => new TokenResponse({ token: 'google-token-for-1001' }),
    ],
    [
      'the tricky e-mail',
      () => server.TRICKY_GOOGLE_EMAIL,
      () => new TokenResponse({ token: server.TRICKY_TOKEN }),
    ],
    [
      'the rejected e-mail',
      () => server.REJECTED_GOOGLE_EMAIL,
      () => new ErrorResponse({ message: server.REJECTED_MESSAGE }),
    ],
  ])('answers a Google sign-in with %s', async (_case, email, answer) => {
    // The ordinary token is built from the social ID, 1001 giving google-token-for-1001, while the
    // two special addresses select their own answers.
    const request = new AuthWithGoogleRequest({ socialId: '1001', email: email() });
    const expected = answer();
    await expect(new Api().authWithGoogle(request)).resolves.toStrictEqual(expected);
  });
});

describe('the stand-in backend', () => {
  // Only plain http from a loopback host passes, on any port. A name that merely starts like one,
  // such as 127.0.0.1.evil.example, gets 403 and no allow headers. The text "null" is what
  // browsers send for an origin they will not disclose.
  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://127.4.5.6', true],
    ['http://localhost:19006', true],
    ['http://shop.localhost:8081', true],
    ['https://localhost:8081', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('answers a preflight from %s: %p', async (origin, allowed) => {
    const answer = await nodeFetch(`${backend.apiBaseUrl}/auth/google`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(allowed ? 204 : 403);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      allowed ? 'content-type, accept' : null,
    );
  });
});

describe('requests on the wire', () => {
  // Compared as text, not as parsed objects, so key order counts, and so does writing each unset
  // optional field as null rather than leaving it out.
  it.each([
    [
      'a Google request without photo and name',
      (api: Api) => api.authWithGoogle(googleRequest),
      '{"token":"google-id-token","social_id":"1001","email":"coffee@example.com","photoUrl":null,"full_name":null}',
    ],
    [
      'an Apple request with only its required fields',
      (api: Api) => api.authWithApple(appleRequest),
      '{"authorizationCode":"apple-code","identityToken":null,"userIdentifier":null,"email":null,"name":null,"surname":null,"useBundleId":true,"state":null}',
    ],
    [
      'a full Apple request',
      (api: Api) =>
        api.authWithApple(
          new AuthWithAppleRequest({
            authorizationCode: 'c',
            identityToken: 'i',
            userIdentifier: 'u',
            email: 'e@example.com',
            name: 'Анна',
            surname: 'Ли',
            useBundleId: false,
            state: 's',
          }),
        ),
      '{"authorizationCode":"c","identityToken":"i","userIdentifier":"u","email":"e@example.com","name":"Анна","surname":"Ли","useBundleId":false,"state":"s"}',
    ],
  ])('send %s as this exact JSON text', async (_case, send, text) => {
    await send(new Api());
    expect(lastRequest().body).toBe(text);
  });

  it.each([
    [
      'android',
      'authWithGoogle',
      (api: Api) => api.authWithGoogle(googleRequest),
      'application/json',
    ],
    ['ios', 'authWithApple', (api: Api) => api.authWithApple(appleRequest), 'application/json'],
    [
      'android',
      'getAppSettingsFromServer',
      (api: Api) => api.getAppSettingsFromServer(),
      undefined,
    ],
  ] as const)(
    'on %s, %s carries the identity fixed at construction',
    async (os, _op, send, type) => {
      jest.replaceProperty(Platform, 'OS', os);
      const api = new Api();
      // Switches to the other system between construction and sending. For the android rows the
      // request leaves under ios and must still say VelmoraandroidApp#57; a name read at send time
      // would fail here.
      jest.replaceProperty(Platform, 'OS', os === 'ios' ? 'android' : 'ios');
      await send(api);
      const { headers, rawHeaders, body } = lastRequest();
      expect(headers).toMatchObject({
        accept: 'application/json',
        'user-agent': `Velmora${os}App#57`,
      });
      expect(headers['content-type']).toBe(type);
      // rawHeaders lists names and values by turns in the order they arrived, so the even
      // positions are the names.
      const names = rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
      expect(names.indexOf('accept')).toBeLessThan(names.indexOf('user-agent'));
      // The settings call is a POST without a body, which is why it carries no content type
      // either.
      if (type === undefined) expect(body).toBe('');
    },
  );
});

describe('getAppSettingsFromServer', () => {
  // Empty lists are a valid answer and must not be taken for missing keys.
  it.each([
    ['default', ['m.shop.example', '127.0.0.1'], ['footerless.example']],
    ['settingsEmptyLists', [], []],
  ])('in mode %s reads both lists', async (mode, allowInsideDomains, domainWithoutFooter) => {
    backend.setMode(mode);
    const settings = await new Api().getAppSettingsFromServer();
    expect(settings).toStrictEqual(
      new AppSettingsResponse({ allowInsideDomains, domainWithoutFooter }),
    );
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/api/v1/app/settings' });
  });

  // The message gives the position of a bad list element, [1] being the second. A 500 surfaces
  // here as HttpStatusError, whereas the sign-ins report the same mode as a TypeError.
  it.each([
    ['settingsNumberInFooterList', TypeError, /"domain_without_footer"\[1\] must be a string/],
    ['settingsMissingAllowList', TypeError, /missing key "allow_inside_domains"/],
    ['html500', HttpStatusError, /answered with status 500/],
  ])('in mode %s fails with %p', async (mode, kind, message) => {
    backend.setMode(mode);
    const failure = new Api().getAppSettingsFromServer();
    await expect(failure).rejects.toThrow(kind);
    await expect(failure).rejects.toThrow(message);
  });

  it('passes the failure status on with the decoded answer it carries', async () => {
    backend.setMode('html500');
    // Success is turned into null, so an unexpected answer fails the check below instead of
    // slipping through.
    const failure = await new Api().getAppSettingsFromServer().then(
      () => null,
      (error: unknown) => error,
    );
    if (!(failure instanceof HttpStatusError)) throw new Error(`not a status error: ${failure}`);
    expect(failure.response).toMatchObject({
      status: 500,
      headers: { 'content-type': 'text/html' },
      data: '<html><body>Internal error</body></html>',
    });
  });
});

describe('failures below HTTP pass unchanged', () => {
  it.each([
    ['authWithGoogle', (api: Api) => api.authWithGoogle(googleRequest)],
    ['authWithApple', (api: Api) => api.authWithApple(appleRequest)],
    ['getAppSettingsFromServer', (api: Api) => api.getAppSettingsFromServer()],
  ])('%s with no server listening', async (_name, send) => {
    // Starting and closing a second server yields an address that was just given up, so the
    // connection is refused while the shared backend stays up for other cases.
    const gone = await server.startBackend();
    await gone.close();
    mockSettings.apiBaseUrl = gone.apiBaseUrl;
    const failure = send(new Api());
    await expect(failure).rejects.toThrow(HttpTransportError);
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a JSON answer that does not parse', async () => {
    backend.setMode('brokenJson');
    await expect(new Api().authWithGoogle(googleRequest)).rejects.toThrow(HttpTransportError);
    // The request did arrive, so the failure comes from decoding the answer, yet it is reported as
    // a transport error.
    expect(lastRequest().path).toBe('/api/v1/auth/google');
  });
});
