import { act, render } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { Config } from '../config';
import { MyApp } from '../main';
import { PageScripts } from '../screen/bridge';
import { decidePermissionRequest } from '../screen/browser';
import { fakeServices } from '../../test/fake_services';
import {
  installServices,
  newAppSettings,
  renderApp,
  warmUpScreen,
} from '../../test/screen_fixture';
import { settle } from '../../test/settle';

warmUpScreen();

const count = PageScripts.countCartProducts;

type BackListener = Parameters<(typeof BackHandler)['addEventListener']>[1];

afterEach(() => jest.restoreAllMocks());

describe('MyApp', () => {
  it('creates the Google client with the email scope and no hosted domain, then the screen', async () => {
    const api = installServices();
    const fakes = fakeServices();
    const screen = await render(<MyApp services={fakes.services} />);
    await act(async () => undefined);
    expect(fakes.google.options).toEqual({ scopes: ['email'], hostedDomain: null });
    expect(fakes.webView.renders).toBe(1);
    expect(api.settingsRequests).toBe(1);
    expect(fakes.appLinks.subscriptions).toBe(1);
    await screen.unmount();
  });
});

describe('first insertion and the created event', () => {
  it('loads the start URL, registers the five handlers in order, then asks for the count', async () => {
    const { controller, webView } = await renderApp();
    expect(webView.current.initialRequest.url.href).toBe('https://m.shop.example/');
    expect(webView.current.userAgent).toBe(`Velmora${Platform.OS}App#57`);
    expect(controller.loads).toEqual(['https://m.shop.example/']);
    expect(controller.handlerNames).toEqual([
      'countCartProducts',
      'toggleSupport',
      'authWithApple',
      'authWithGoogle',
      'shareLink',
    ]);
    expect(controller.scripts).toEqual([count]);
  });

  it('loads initialUrl as it stands when the web view reports its creation', async () => {
    const { state, controller, webView } = await renderApp({ create: false });
    state.initialUrl = 'https://m.shop.example/coffee?x=1';
    await act(() => webView.current.onCreated(controller));
    expect(webView.current.initialRequest.url.href).toBe('https://m.shop.example/');
    expect(controller.loads).toEqual(['https://m.shop.example/coffee?x=1']);
  });

  it('asks nothing of the page before the web view exists', async () => {
    const { state, controller } = await renderApp({ create: false });
    state._updateCountCartProducts();
    expect(await state.onBackAction()).toBe(true);
    expect(controller.scripts).toEqual([]);
  });

  it('replaces both host lists when the settings arrive, and keeps them when the request fails', async () => {
    const api = installServices();
    api.settings = async () => newAppSettings(['a.example'], ['b.example']);
    const fakes = fakeServices();
    await render(<MyApp services={fakes.services} />);
    await settle();
    expect(Config.allowHostInsideApp).toEqual(['a.example']);
    expect(Config.domainWithoutFooter).toEqual(['b.example']);

    const failing = installServices();
    failing.settings = async () => {
      throw new TypeError('domain_without_footer is missing');
    };
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await render(<MyApp services={fakeServices().services} />);
    await settle();
    expect(Config.allowHostInsideApp).toHaveLength(9);
    expect(lines.mock.calls).toContainEqual([
      'getAppSettingsFromServer - TypeError: domain_without_footer is missing',
    ]);
  });
});

describe('page events', () => {
  it.each<[string, string | null, boolean, boolean]>([
    ['an allowed host', 'https://m.shop.example/coffee', true, true],
    ['an allowed host without footer', 'https://nofooter.example/', true, false],
    ['a host in neither list', 'https://foreign.example/', false, false],
    ['no URL', null, false, false],
  ])('load start on %s', async (_case, url, startFooter, expectedFooter) => {
    const { state, webView } = await renderApp();
    Config.allowHostInsideApp = ['m.shop.example', 'nofooter.example'];
    Config.domainWithoutFooter = ['nofooter.example'];
    await act(() => state.setState(() => (state.showFooter = startFooter)));
    await act(() => webView.current.onLoadStart(url === null ? null : new URL(url)));
    expect(state.showFooter).toBe(expectedFooter);
    expect(state.currentUrl).toBe(url ?? 'null');
  });

  it('load stop ends the indicator, stores the URL and asks for the count', async () => {
    const { state, webView, controller } = await renderApp();
    const indicator = state.pullToRefreshController;
    await act(async () => indicator?.beginRefreshing());
    await act(() => webView.current.onLoadStop(new URL('https://m.shop.example/tea')));
    expect(indicator?.refreshing).toBe(false);
    expect(state.currentUrl).toBe('https://m.shop.example/tea');
    expect(controller.scripts).toEqual([count, count]);
  });

  it('a history update stores the URL and asks for the count, leaving the footer alone', async () => {
    const { state, webView, controller } = await renderApp();
    Config.allowHostInsideApp = [];
    await act(() =>
      webView.current.onUpdateVisitedHistory(new URL('https://foreign.example/x'), false),
    );
    expect(state.currentUrl).toBe('https://foreign.example/x');
    expect(state.showFooter).toBe(true);
    expect(controller.scripts).toEqual([count, count]);
  });

  it('progress sets the bar, and only 100 ends the indicator', async () => {
    const { state, webView, screen } = await renderApp();
    const indicator = state.pullToRefreshController;
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    await act(async () => indicator?.beginRefreshing());
    await act(() => webView.current.onProgressChanged(99));
    expect(state.progress).toBe(0.99);
    expect(indicator?.refreshing).toBe(true);
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    await act(() => webView.current.onProgressChanged(100));
    expect(state.progress).toBe(1);
    expect(indicator?.refreshing).toBe(false);
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    await act(() => state.setState(() => (state.progress = NaN)));
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });

  it('a failed load ends the indicator and changes nothing else', async () => {
    const { state, webView, controller } = await renderApp();
    await act(async () => state.pullToRefreshController?.beginRefreshing());
    // The refresh itself rebuilds once (support state); the failed load must add nothing.
    const before = state.getVersion();
    await act(() =>
      webView.current.onLoadError(new URL('https://m.shop.example/'), -2, 'net::ERR'),
    );
    expect(state.pullToRefreshController?.refreshing).toBe(false);
    expect(state.getVersion()).toBe(before);
    expect(controller.scripts).toEqual([count]);
  });

  it('echoes a console message with its level', async () => {
    const { webView } = await renderApp();
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    webView.current.onConsoleMessage('hello', 'warn');
    expect(lines).toHaveBeenCalledWith('console.warn - hello');
  });

  it('reloads the page when the content process dies', async () => {
    const { webView, controller } = await renderApp();
    webView.current.onContentProcessGone();
    expect(controller.reloads).toBe(1);
  });
});

describe('basket count from the page', () => {
  it.each<[string, unknown, number, boolean]>([
    ['the same count', 3, 3, false],
    ['the same count as a float', 3.0, 3, false],
    ['a new whole number', 4, 4, true],
    ['a fraction, cut toward zero', 4.7, 4, true],
    ['a negative fraction, cut toward zero', -2.7, -2, true],
    ['text', '4', 3, false],
    ['null', null, 3, false],
  ])('%s', async (_case, answer, expected, rebuilt) => {
    const { state, controller } = await renderApp();
    controller.answer(count, null);
    await act(() => state.setState(() => (state.countCartProducts = 3)));
    const before = state.getVersion();
    state._updateCountCartProducts();
    await act(async () => controller.answer(count, answer));
    await settle();
    expect(state.countCartProducts).toBe(expected);
    expect(state.getVersion() > before).toBe(rebuilt);
  });

  it('a failed evaluation changes nothing', async () => {
    const { state, controller } = await renderApp();
    const before = state.getVersion();
    controller.fail(count, new Error('velmo_helper is not defined'));
    await settle();
    expect(state.countCartProducts).toBe(0);
    expect(state.getVersion()).toBe(before);
  });
});

describe('back key', () => {
  it.each<
    [string, (answer: (value: unknown) => void, fail: (e: unknown) => void) => void, boolean]
  >([
    ['the page went back', (answer) => answer(true), false],
    ['the page did not', (answer) => answer(false), true],
    ['text holding true', (answer) => answer('true'), true],
    ['a number', (answer) => answer(1), true],
    ['nothing', (answer) => answer(null), true],
    [
      'velmo_helper missing',
      (_answer, fail) => fail(new Error('velmo_helper is not defined')),
      true,
    ],
  ])('%s: leaves = %p', async (_case, reply, leaves) => {
    const { state, controller } = await renderApp();
    const result = state.onBackAction();
    reply(
      (value) => controller.answer(PageScripts.back, value),
      (error) => controller.fail(PageScripts.back, error),
    );
    expect(await result).toBe(leaves);
  });

  it('keeps the key from the system and leaves only when the page lets it', async () => {
    const listeners: BackListener[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { controller } = await renderApp();
    const press = () => listeners.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 });
    expect(press()).toBe(true);
    controller.answer(PageScripts.back, true);
    await settle();
    expect(exit).not.toHaveBeenCalled();
    expect(press()).toBe(true);
    controller.answer(PageScripts.back, false);
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('pull-to-refresh', () => {
  it.each(['android', 'web'] as const)('reloads on %s and clears the support state', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { state, controller } = await renderApp();
    await act(() => state.setState(() => (state.supportActive = true)));
    await act(() => state.onRefresh());
    expect(controller.reloads).toBe(1);
    expect(controller.loads).toEqual(['https://m.shop.example/']);
    expect(state.supportActive).toBe(false);
  });

  it('loads the reported URL on iOS, and sets supportActive false even when it was', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { state, controller } = await renderApp();
    controller.currentUrl = new URL('https://m.shop.example/basket');
    const before = state.getVersion();
    await act(() => state.onRefresh());
    expect(controller.reloads).toBe(0);
    expect(controller.loads).toEqual(['https://m.shop.example/', 'https://m.shop.example/basket']);
    expect(state.supportActive).toBe(false);
    expect(state.getVersion()).toBe(before + 1);
  });

  it('on iOS stops when the URL cannot be had, leaving supportActive as it was', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { state, controller } = await renderApp();
    await act(() => state.setState(() => (state.supportActive = true)));
    controller.getUrlError = new Error('no web view');
    await expect(state.onRefresh()).rejects.toThrow('no web view');
    expect(state.supportActive).toBe(true);
  });

  it('leaves the indicator on when the refresh starts no page', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { state } = await renderApp();
    await act(async () => state.pullToRefreshController?.beginRefreshing());
    await settle();
    expect(state.pullToRefreshController?.refreshing).toBe(true);
    expect(state.pullToRefreshController?.options).toEqual({ enabled: true, color: '#000000' });
  });
});

describe('state changes', () => {
  it('roll back a change that throws and do not rebuild', async () => {
    const { state } = await renderApp();
    const before = state.getVersion();
    expect(() =>
      state.setState(() => {
        state.countCartProducts = 9;
        throw new TypeError('bad');
      }),
    ).toThrow('bad');
    expect(state.countCartProducts).toBe(0);
    expect(state.getVersion()).toBe(before);
  });

  it('never re-render the web view: 100 progress events and 10 count changes', async () => {
    const { state, webView } = await renderApp();
    await act(() => {
      for (let progress = 1; progress <= 100; progress++)
        webView.current.onProgressChanged(progress);
    });
    for (let n = 1; n <= 10; n++) {
      await act(() => state.setState(() => (state.countCartProducts = n)));
    }
    expect(webView.renders).toBe(1);
  });
});

describe('permission requests', () => {
  it.each<[string, string, 'grant' | 'deny']>([
    ['an allowed host', 'https://m.shop.example', 'grant'],
    ['an allowed host with a port', 'https://m.shop.example:8443', 'grant'],
    ['a foreign host', 'https://foreign.example', 'deny'],
    ['an unparsable origin', 'not an origin', 'deny'],
    ['an empty origin', '', 'deny'],
  ])('from %s: %s', (_case, origin, action) => {
    installServices();
    const decision = decidePermissionRequest(origin, ['camera', 'microphone']);
    expect(decision.action).toBe(action);
    if (decision.action === 'grant') expect(decision.resources).toEqual(['camera', 'microphone']);
  });
});
