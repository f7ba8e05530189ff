import { act } from '@testing-library/react-native';

import { Config } from '../../config';
import { PlatformError } from '../../platform/platform_error';
import type { NavigationRequest } from '../../webview/types';
import { FakeUrlLauncher } from '../../../test/fake_services';
import { FakeWebViewController } from '../../../test/fake_web_view_controller';
import { renderApp, warmUpScreen } from '../../../test/screen_fixture';
import { settle } from '../../../test/settle';
import { PageScripts } from '../bridge';
import { decideNavigation, HandOffLimiter, stopLateLoad, type LateLoadPort } from '../navigation';

warmUpScreen();

function request(url: string | null, mainDocumentUrl: string | null = null): NavigationRequest {
  return {
    url: url === null ? null : new URL(url),
    mainDocumentUrl: mainDocumentUrl === null ? null : new URL(mainDocumentUrl),
    opensWindow: false,
  };
}

/** The policy's own port: a launcher, the page for its outcome, a fresh rate limit. */
function navigationPort() {
  const urlLauncher = new FakeUrlLauncher();
  const controller = new FakeWebViewController();
  const port: LateLoadPort = {
    services: { urlLauncher },
    webViewController: controller,
    handOffs: new HandOffLimiter(),
  };
  return { port, urlLauncher, controller };
}

let lines: jest.SpyInstance;
beforeEach(() => {
  Config.resetForTests();
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('decideNavigation', () => {
  it.each<[string, string, string | null, 'allow' | 'cancel']>([
    ['a shop page', 'https://m.shop.example/coffee', null, 'allow'],
    ['the test site', 'https://test.shop.example/', null, 'allow'],
    ['a capital scheme and host', 'HTTPS://M.SHOP.EXAMPLE/', null, 'allow'],
    ['an explicit port', 'https://m.shop.example:8443/', null, 'allow'],
    ['plain http on a shop host', 'http://m.shop.example/', null, 'allow'],
    ['a foreign page', 'https://foreign.example/', null, 'cancel'],
    ['user info before a foreign host', 'https://m.shop.example@evil.example/', null, 'cancel'],
    ['a shop host as a prefix', 'https://m.shop.example.evil.example/', null, 'cancel'],
    ['a trailing dot', 'https://m.shop.example./', null, 'cancel'],
    ['javascript:', 'javascript:alert(1)', null, 'cancel'],
    ['data:', 'data:text/html,<b>x</b>', null, 'cancel'],
    ['about:blank', 'about:blank', null, 'cancel'],
    ['a file URL without host', 'file:///etc/passwd', null, 'cancel'],
    ['intent:', 'intent://m.shop.example/#Intent;scheme=https;end', null, 'cancel'],
    ['tel:', 'tel:+74950000000', null, 'cancel'],
    ['mailto: to a shop host', 'mailto:help@m.shop.example', null, 'cancel'],
    ['a custom scheme with a shop host', 'velmora://m.shop.example/x', null, 'cancel'],
    [
      'a frame in a shop page (iOS)',
      'https://foreign.example/frame',
      'https://m.shop.example/',
      'allow',
    ],
    ['about:blank in a shop page (iOS)', 'about:blank', 'https://m.shop.example/', 'allow'],
    [
      'a shop frame in a foreign page (iOS)',
      'https://m.shop.example/',
      'https://foreign.example/',
      'allow',
    ],
    [
      'a foreign frame in a foreign page (iOS)',
      'https://a.example/',
      'https://b.example/',
      'cancel',
    ],
  ])('%s: %s', async (_case, url, mainDocumentUrl, decision) => {
    const { port, urlLauncher } = navigationPort();
    expect(decideNavigation(port, request(url, mainDocumentUrl))).toBe(decision);
    await settle();
    expect(lines).toHaveBeenCalledWith(`shouldOverrideUrlLoading - ${new URL(url).href}`);
    expect(urlLauncher.opened).toEqual(decision === 'allow' ? [] : [new URL(url).href]);
  });

  it('writes the line before deciding and fails without a URL, launching nothing', async () => {
    const { port, urlLauncher } = navigationPort();
    expect(() => decideNavigation(port, request(null))).toThrow(TypeError);
    expect(lines).not.toHaveBeenCalled();
    expect(urlLauncher.opened).toEqual([]);
  });

  it('lets an empty entry of the list through to URLs without host', async () => {
    const { port } = navigationPort();
    Config.allowHostInsideApp = [''];
    expect(decideNavigation(port, request('about:blank'))).toBe('allow');
    expect(decideNavigation(port, request('tel:+7'))).toBe('cancel');
  });

  it('decides each request against the lists of the moment', async () => {
    const { port } = navigationPort();
    expect(decideNavigation(port, request('https://m.shop.example/'))).toBe('allow');
    Config.allowHostInsideApp = ['new.example'];
    expect(decideNavigation(port, request('https://m.shop.example/'))).toBe('cancel');
    expect(decideNavigation(port, request('https://new.example/'))).toBe('allow');
  });
});

describe('hand-off to the operating system', () => {
  it('hands off at most one URL a second; a flood from a script is refused with a line', async () => {
    const { port, urlLauncher } = navigationPort();
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const flood = (count: number) => {
      for (let i = 0; i < count; i++) {
        const opened = { ...request(`tel:+7${i}`), opensWindow: true };
        expect(decideNavigation(port, opened)).toBe('cancel');
      }
    };
    flood(22);
    await settle();
    expect(urlLauncher.opened).toEqual(['tel:+70']);
    const refusals = lines.mock.calls.filter((call) => String(call[0]).includes('refused'));
    expect(refusals).toHaveLength(21);
    expect(String(refusals[0]?.[0])).toBe(
      'shouldOverrideUrlLoading - refused: one hand-off to the system per second, tel:+71',
    );
    now += 999;
    flood(1);
    now += 1;
    flood(1);
    await settle();
    expect(urlLauncher.opened).toEqual(['tel:+70', 'tel:+70']);
  });

  it.each<[string, () => Promise<boolean>, string | null]>([
    ['opened', async () => true, null],
    ['declined', async () => false, PageScripts.callErrorCode(1002)],
    [
      'no app for it',
      async () => {
        throw new PlatformError('ACTIVITY_NOT_FOUND', 'No Activity found to handle Intent');
      },
      PageScripts.callErrorCode(1001),
    ],
    [
      'a code in other letter case',
      async () => {
        throw new PlatformError('activity_not_found', 'x');
      },
      PageScripts.callErrorCode(1000),
    ],
    [
      'another platform error',
      async () => {
        throw new PlatformError('EUNSPECIFIED', 'x');
      },
      PageScripts.callErrorCode(1000),
    ],
    [
      'any other error',
      async () => {
        throw new Error('boom');
      },
      PageScripts.callErrorCode(1000),
    ],
  ])('%s: page call %p, then cancel', async (_case, outcome, script) => {
    const { port, urlLauncher, controller } = navigationPort();
    urlLauncher.outcome = outcome;
    const before = controller.scripts.length;
    expect(decideNavigation(port, request('https://foreign.example/'))).toBe('cancel');
    await settle();
    expect(controller.scripts.slice(before)).toEqual(script === null ? [] : [script]);
  });

  it('makes no page call before the web view exists', async () => {
    const { state, urlLauncher, controller } = await renderApp({ create: false });
    urlLauncher.outcome = async () => false;
    expect(state.decideNavigation(request('tel:+7'))).toBe('cancel');
    await act(settle);
    expect(urlLauncher.opened).toEqual(['tel:+7']);
    expect(controller.scripts).toEqual([]);
  });
});

describe('stopLateLoad', () => {
  it.each<[string, string, boolean]>([
    ['a shop page', 'https://m.shop.example/coffee', false],
    ['a foreign page', 'https://foreign.example/', true],
    ['a foreign page over plain http', 'http://foreign.example/', true],
    ['a page without a web scheme', 'about:blank', false],
  ])('on %s: stopped and handed off %p', async (_what, url, stopped) => {
    const { port, urlLauncher, controller } = navigationPort();
    expect(stopLateLoad(port, new URL(url))).toBe(stopped);
    await settle();
    expect(controller.stops).toBe(stopped ? 1 : 0);
    expect(urlLauncher.opened).toEqual(stopped ? [url] : []);
  });

  it('stops every such load, and hands off no more than the policy would', async () => {
    const { port, urlLauncher, controller } = navigationPort();
    expect(decideNavigation(port, request('https://foreign.example/a'))).toBe('cancel');
    stopLateLoad(port, new URL('https://foreign.example/a'));
    stopLateLoad(port, new URL('https://foreign.example/b'));
    await settle();
    expect(controller.stops).toBe(2);
    expect(urlLauncher.opened).toEqual(['https://foreign.example/a']);
  });
});
