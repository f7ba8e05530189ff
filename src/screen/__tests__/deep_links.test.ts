/*
 * Sends links into the app, first straight through state.handleDeepLink and then through the fake
 * link source used at start-up. The captured console lines show how far a link got: deepLinkBefore
 * comes first, then deepLinkAfter for an accepted link or deepLinkDropped for a refused one. Tests
 * pair those lines with state.initialUrl and the controller's loads, since an accepted link has to
 * reach both once a web view exists. Before that, the link waits in initialUrl until the web view
 * reports its creation.
 */
import { act } from '@testing-library/react-native';

import { escapeControls } from '../../log';
import { renderApp, warmUpScreen } from '../../../test/screen_fixture';
import { settle } from '../../../test/settle';

warmUpScreen();

/**
 * Assigned anew before each test, because restoreAllMocks removes the previous spy.
 */
let lines: jest.SpyInstance;
beforeEach(() => {
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const logged = () => lines.mock.calls.map((call) => String(call[0]));

/** The app after its start-up lines. */
async function quietApp() {
  const app = await renderApp();
  // Forgets the recorded start-up lines, such as 'initialLink - null', but keeps the silent
  // implementation, so a test can compare the full list of its own lines.
  lines.mockClear();
  return app;
}

// An accepted web link keeps its scheme, user info, port, path, query and fragment; just the host
// may become m.shop.example. The host stays when the path begins with /ajax/auth or /ajax/social/,
// which is why /ajax/authorize keeps it too. The match is case-sensitive and anchored at the
// start, so /AJAX/auth and /shop/ajax/auth move to the mobile site.
describe('handleDeepLink', () => {
  it.each<[string, string, string]>([
    [
      'another shop host with path, query and fragment',
      'https://www.shop.example/coffee/arabica?size=1#reviews',
      'https://m.shop.example/coffee/arabica?size=1#reviews',
    ],
    ['an explicit port', 'https://shop.example:8443/tea', 'https://m.shop.example:8443/tea'],
    ['the http scheme', 'http://shop.example/basket', 'http://m.shop.example/basket'],
    ['user info', 'https://ann@shop.example/profile', 'https://ann@m.shop.example/profile'],
    ['/AJAX/auth', 'https://shop.example/AJAX/auth', 'https://m.shop.example/AJAX/auth'],
    [
      '/shop/ajax/auth',
      'https://shop.example/shop/ajax/auth',
      'https://m.shop.example/shop/ajax/auth',
    ],
    [
      '/ajax/auth on the backend',
      'https://api.shop.example/ajax/auth?code=1',
      'https://api.shop.example/ajax/auth?code=1',
    ],
    [
      '/ajax/social/ on the test site',
      'https://test.shop.example/ajax/social/vk',
      'https://test.shop.example/ajax/social/vk',
    ],
    [
      '/ajax/authorize',
      'https://test.shop.example/ajax/authorize',
      'https://test.shop.example/ajax/authorize',
    ],
    [
      "the app's scheme: its path on the mobile site",
      'velmora://coffee/arabica?size=1#reviews',
      'https://m.shop.example/coffee/arabica?size=1#reviews',
    ],
    ["the app's scheme, capitals, no slashes", 'VELMORA:Basket', 'https://m.shop.example/Basket'],
    ["the app's scheme, empty", 'velmora://', 'https://m.shop.example/'],
    [
      "the app's scheme cannot name a host",
      'velmora://evil.example@x.example:8080//y',
      'https://m.shop.example/evil.example@x.example:8080//y',
    ],
    [
      "the app's scheme, /ajax/auth stays on the mobile site",
      'velmora:///ajax/auth/callback?code=1',
      'https://m.shop.example/ajax/auth/callback?code=1',
    ],
    [
      "the app's scheme, a tab before the slashes",
      'velmora:\t//evil.example/x',
      'https://m.shop.example/evil.example/x',
    ],
    [
      "the app's scheme, line breaks among the slashes",
      'velmora:\r\n/\t/evil.example/x',
      'https://m.shop.example/evil.example/x',
    ],
    [
      "the app's scheme, a dot segment before two slashes",
      'velmora:.//evil.example',
      'https://m.shop.example/evil.example',
    ],
    [
      "the app's scheme, a parent segment before two slashes",
      'velmora:%2e%2e//evil.example/x',
      'https://m.shop.example/evil.example/x',
    ],
  ])('%s', async (_case, link, expected) => {
    const { state, controller } = await quietApp();
    const version = state.getVersion();
    state.handleDeepLink(link);
    // A line holds no control character of the link: it is written escaped.
    expect(logged()).toEqual([
      escapeControls(`deepLinkBefore - ${link}`),
      `deepLinkAfter - ${expected}`,
    ]);
    expect(state.initialUrl).toBe(expected);
    // Looks at the last load because the start page was loaded before it.
    expect(controller.loads.at(-1)).toBe(expected);
    // The link goes to the web view directly, without a rebuild of the screen.
    expect(state.getVersion()).toBe(version);
  });

  // The three answers the system can give: true, false, or a rejected promise.
  it.each<[string, () => Promise<boolean>]>([
    ['opens', async () => true],
    ['declines', async () => false],
    [
      'fails',
      async () => {
        throw new Error('no app');
      },
    ],
  ])(
    'hands a kept host that the app does not allow to the system, which %s, telling the page nothing',
    async (_case, outcome) => {
      const { state, controller, urlLauncher } = await quietApp();
      urlLauncher.outcome = outcome;
      // Taken before the link, so scripts sent during start-up don't count against it.
      const scriptsBefore = controller.scripts.length;
      state.handleDeepLink('https://evil.example/ajax/auth/login');
      // The launcher answers asynchronously; the checks below have to see the state after its
      // answer or failure.
      await settle();
      // The path begins with /ajax/auth, so the host is not replaced by the mobile one, and the
      // link leaves the app unchanged.
      expect(urlLauncher.opened).toEqual(['https://evil.example/ajax/auth/login']);
      expect(state.initialUrl).toBe('https://m.shop.example');
      expect(controller.loads).toEqual(['https://m.shop.example/']);
      expect(controller.scripts.length).toBe(scriptsBefore);
    },
  );

  // The scheme velmoraa is one letter longer than the app's own, so a comparison by prefix would
  // wrongly accept it.
  it.each(['javascript:alert(document.cookie)', 'velmoraa://coffee', 'intent://x#Intent;end'])(
    'drops %s after its first line',
    async (link) => {
      const { state, controller } = await quietApp();
      state.handleDeepLink(link);
      expect(logged()[0]).toBe(`deepLinkBefore - ${link}`);
      expect(logged()[1]).toMatch(/^deepLinkDropped - /);
      expect(state.initialUrl).toBe('https://m.shop.example');
      expect(controller.loads).toEqual(['https://m.shop.example/']);
    },
  );

  it('throws for a link that is no URL, after the first line', async () => {
    const { state } = await quietApp();
    // The error reaches the caller here. The line before parsing has been written by then, but
    // initialUrl still holds its old value.
    expect(() => state.handleDeepLink('not a url')).toThrow();
    expect(logged()).toEqual(['deepLinkBefore - not a url']);
    expect(state.initialUrl).toBe('https://m.shop.example');
  });

  it('ignores an absent link without a line', async () => {
    const { state } = await quietApp();
    state.handleDeepLink(null);
    expect(logged()).toEqual([]);
  });
});

describe('initUniLinks', () => {
  it('makes a launching link the start page when the web view reports its creation', async () => {
    // With create: false the web view has not reported itself, and arrange sets the launching link
    // before the app asks for it.
    const { state, controller, webView } = await renderApp({
      create: false,
      arrange: ({ appLinks }) => {
        appLinks.initialLink = async () => 'https://shop.example/coffee?x=1';
      },
    });
    await settle();
    expect(logged().slice(0, 3)).toEqual([
      'initialLink - https://shop.example/coffee?x=1',
      'deepLinkBefore - https://shop.example/coffee?x=1',
      'deepLinkAfter - https://m.shop.example/coffee?x=1',
    ]);
    expect(state.initialUrl).toBe('https://m.shop.example/coffee?x=1');
    // There is no controller to load with yet, so the link is merely remembered as the start page.
    expect(controller.loads).toEqual([]);
    // Reporting the creation hands over the controller and triggers the single load, already with
    // the link's address.
    await act(() => webView.current.onCreated(controller));
    expect(controller.loads).toEqual(['https://m.shop.example/coffee?x=1']);
  });

  // One row rejects while fetching the link, the other returns text that fails in parsing. Both
  // must end the same way, with the start page kept.
  it.each<[string, () => Promise<string | null>]>([
    [
      'fails',
      async () => {
        throw new Error('no activity');
      },
    ],
    ['is no URL', async () => 'not a url'],
  ])('ends the intake, unsubscribed, when the launching link %s', async (_case, initialLink) => {
    const { appLinks, state } = await renderApp({
      arrange: (fakes) => {
        fakes.appLinks.initialLink = initialLink;
      },
    });
    await settle();
    // A normal start without a launching link ends with 1 here, as the next test shows.
    expect(appLinks.subscriptions).toBe(0);
    expect(state.initialUrl).toBe('https://m.shop.example');
    expect(logged().some((line) => line.startsWith('deepLinkAfter'))).toBe(false);
  });

  it('with no launching link writes one line and subscribes', async () => {
    const { appLinks } = await renderApp();
    expect(logged()).toEqual(['initialLink - null']);
    expect(appLinks.subscriptions).toBe(1);
  });

  it('loads later links at once, drops an unparsable one and goes on', async () => {
    const { state, controller, appLinks } = await renderApp();
    lines.mockClear();
    // Unlike a direct handleDeepLink call, an unparsable link must not throw out of the listener,
    // or the links after it would never be handled.
    appLinks.onLink?.('::not a url');
    // An absent link leaves no line, so the list below goes straight from the bad link to the
    // basket.
    appLinks.onLink?.(null);
    appLinks.onLink?.('https://shop.example/basket');
    expect(logged()).toEqual([
      'deepLinkBefore - ::not a url',
      'deepLinkBefore - https://shop.example/basket',
      'deepLinkAfter - https://m.shop.example/basket',
    ]);
    expect(state.initialUrl).toBe('https://m.shop.example/basket');
    expect(controller.loads.at(-1)).toBe('https://m.shop.example/basket');
    // An error from the link source is just written to the console.
    appLinks.onError?.(new Error('listener broke'));
    expect(logged().at(-1)).toBe('error initUniLinks - Error: listener broke');
  });
});
