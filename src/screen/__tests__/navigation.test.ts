/*
 * Feeds hand-built requests to the navigation policy and reads the effects from fakes: the
 * verdict, the URLs opened by the launcher, the scripts run in the page, the stopped loads and the
 * console lines. decideNavigation answers at once, while the launch and the report of its outcome
 * finish later, so tests await settle before they look at the fakes. stopLateLoad acts on what an
 * earlier decision cancelled, so its tests make both calls through one port. Time limits are
 * tested with a replaced Date.now.
 */
import { act } from '@testing-library/react-native';

import { Config } from '../../config';
import { PlatformError } from '../../platform/platform_error';
import type { NavigationRequest } from '../../webview/types';
import { FakeUrlLauncher } from '../../../test/fake_services';
import { FakeWebViewController } from '../../../test/fake_web_view_controller';
import { renderApp, warmUpScreen } from '../../../test/screen_fixture';
import { settle } from '../../../test/settle';
import { PageScripts } from '../bridge';
import { decideNavigation, HandOffs, stopLateLoad, type LateLoadPort } from '../navigation';

warmUpScreen();

/**
 * Builds a request that opens no window and carries no userGesture; the tests for those cases
 * spread it and add the fields. A null URL is passed through as null, to exercise the failing
 * path.
 */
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
    handOffs: new HandOffs(),
  };
  return { port, urlLauncher, controller };
}

let lines: jest.SpyInstance;
beforeEach(() => {
  // Tests below assign their own Config.allowHostInsideApp, which is shared by the whole module,
  // so each test starts from the default lists.
  Config.resetForTests();
  lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back the real Date.now as well as console.log, so a frozen clock cannot leak into the next
// test's time limits.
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
    // Cancelling and handing off go together: each cancelled row expects exactly one launch, each
    // allowed row none.
    expect(urlLauncher.opened).toEqual(decision === 'allow' ? [] : [new URL(url).href]);
  });

  it('writes the line before deciding and fails without a URL, launching nothing', async () => {
    const { port, urlLauncher } = navigationPort();
    // The error is thrown synchronously out of the call, before the URL line is written, so
    // neither a line nor a launch is left behind.
    expect(() => decideNavigation(port, request(null))).toThrow(TypeError);
    expect(lines).not.toHaveBeenCalled();
    expect(urlLauncher.opened).toEqual([]);
  });

  it('lets an empty entry of the list through to URLs without host', async () => {
    const { port } = navigationPort();
    Config.allowHostInsideApp = [''];
    expect(decideNavigation(port, request('about:blank'))).toBe('allow');
    // tel:+7 has no host either, yet is cancelled, so the host comparison alone does not decide.
    expect(decideNavigation(port, request('tel:+7'))).toBe('cancel');
  });

  it('decides each request against the lists of the moment', async () => {
    const { port } = navigationPort();
    expect(decideNavigation(port, request('https://m.shop.example/'))).toBe('allow');
    // The port was made before this assignment and is used again after it, so the lists have to be
    // read on each call, not copied once.
    Config.allowHostInsideApp = ['new.example'];
    expect(decideNavigation(port, request('https://m.shop.example/'))).toBe('cancel');
    expect(decideNavigation(port, request('https://new.example/'))).toBe('allow');
  });
});

describe('hand-off to the operating system', () => {
  /** A request at `at` ms: its URL, and whether it opens a window or follows a tap. */
  type Step = readonly [at: number, url: string, kind?: 'window' | 'tap' | 'tapped window'];

  // Columns: case, steps, URLs expected to open. An untapped repeat of a URL is refused for less
  // than 2000 ms after its launch; refused tries do not extend that, as 2000 passes although 1999
  // was refused. Untapped windows are held to one per 1000 ms, so 999 is refused and 1000 passes.
  // A tap is exempt from both limits and does not restart the window limit: with a window at 0 and
  // a tap at 300, the window at 1000 still opens.
  it.each<[string, Step[], string[]]>([
    [
      'a tel: then a mailto: 300 ms later: each its own launcher call',
      [
        [0, 'tel:+71'],
        [300, 'mailto:a@b.example'],
      ],
      ['tel:+71', 'mailto:a@b.example'],
    ],
    [
      'different links in quick succession, none a window: all of them',
      [
        [0, 'tel:+71'],
        [10, 'tel:+72'],
        [20, 'https://foreign.example/'],
      ],
      ['tel:+71', 'tel:+72', 'https://foreign.example/'],
    ],
    [
      'the same URL again within two seconds: once; after them: again',
      [
        [0, 'tel:+71'],
        [500, 'tel:+71'],
        [1999, 'tel:+71'],
        [2000, 'tel:+71'],
      ],
      ['tel:+71', 'tel:+71'],
    ],
    [
      'windows opened without a tap: one a second',
      [
        [0, 'tel:+71', 'window'],
        [10, 'tel:+72', 'window'],
        [999, 'tel:+73', 'window'],
        [1000, 'tel:+74', 'window'],
      ],
      ['tel:+71', 'tel:+74'],
    ],
    [
      "a frame's window every second never blocks a link the user taps",
      [
        [0, 'https://ads.example/1', 'window'],
        [300, 'tel:+70000000000', 'tap'],
        [1000, 'https://ads.example/2', 'window'],
        [1100, 'tel:+70000000000', 'tap'],
        [1200, 'https://ads.example/3', 'window'],
      ],
      ['https://ads.example/1', 'tel:+70000000000', 'https://ads.example/2', 'tel:+70000000000'],
    ],
    [
      'the link a frame repeats, tapped: the tap goes through',
      [
        [0, 'tel:+71', 'window'],
        [200, 'tel:+71', 'tap'],
        [400, 'tel:+71', 'window'],
      ],
      ['tel:+71', 'tel:+71'],
    ],
    [
      'tapped windows: each of them',
      [
        [0, 'https://foreign.example/a', 'tapped window'],
        [100, 'https://foreign.example/b', 'tapped window'],
      ],
      ['https://foreign.example/a', 'https://foreign.example/b'],
    ],
  ])('%s', async (_case, steps, opened) => {
    const { port, urlLauncher } = navigationPort();
    let now = 1_000_000;
    // The mock reads the variable at call time, so assigning now inside the loop moves the clock
    // for the next decision.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    for (const [at, url, kind] of steps) {
      now = 1_000_000 + at;
      const asked = {
        ...request(url),
        opensWindow: kind === 'window' || kind === 'tapped window',
        userGesture: kind === 'tap' || kind === 'tapped window',
      };
      // A refused hand-off is cancelled like a launched one; the verdict does not tell the two
      // apart, only the launcher and the log do.
      expect(decideNavigation(port, asked)).toBe('cancel');
    }
    await settle();
    expect(urlLauncher.opened).toEqual(opened);
    const refused = lines.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith('handOffRefused - '));
    // Each step ends in exactly one of two ways, a launch or a refusal line. With 5 steps and 4
    // launches, one line is expected.
    expect(refused).toHaveLength(steps.length - opened.length);
  });

  it('logs a refused hand-off under its own label, and no prose under the URL label', async () => {
    const { port } = navigationPort();
    // Three untapped windows within moments of each other on the real clock: the first opens, the
    // other two fall inside the 1000 ms limit.
    for (let i = 0; i < 3; i++) {
      decideNavigation(port, { ...request(`tel:+7${i}`), opensWindow: true });
    }
    await settle();
    const written = lines.mock.calls.map((call) => String(call[0]));
    // Refused requests keep their URL line, so this label lists all three and holds nothing but
    // URLs.
    expect(written.filter((line) => line.startsWith('shouldOverrideUrlLoading - '))).toEqual([
      'shouldOverrideUrlLoading - tel:+70',
      'shouldOverrideUrlLoading - tel:+71',
      'shouldOverrideUrlLoading - tel:+72',
    ]);
    expect(written.filter((line) => line.startsWith('handOffRefused - '))).toEqual([
      'handOffRefused - tel:+71: a window opened without a tap within 1000 ms of another',
      'handOffRefused - tel:+72: a window opened without a tap within 1000 ms of another',
    ]);
  });

  // Columns: case, launcher outcome, script expected in the page. Success is silent, a false
  // answer gives 1002, the platform code ACTIVITY_NOT_FOUND gives 1001, and other errors give
  // 1000. The code is compared with its letter case, which is why the lower-case one falls back to
  // 1000.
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
    // Only scripts added after this point are compared, so anything the controller already holds
    // does not count.
    const before = controller.scripts.length;
    // The verdict is returned before the launcher has answered, so a failing launch can never turn
    // it into an exception for the caller.
    expect(decideNavigation(port, request('https://foreign.example/'))).toBe('cancel');
    await settle();
    expect(controller.scripts.slice(before)).toEqual(script === null ? [] : [script]);
  });

  it('makes no page call before the web view exists', async () => {
    const { state, urlLauncher, controller } = await renderApp({ create: false });
    // A declined launch would normally bring a 1002 call, so the empty script list below shows
    // that the report is dropped while the launch itself still happens.
    urlLauncher.outcome = async () => false;
    expect(state.decideNavigation(request('tel:+7'))).toBe('cancel');
    await act(settle);
    expect(urlLauncher.opened).toEqual(['tel:+7']);
    expect(controller.scripts).toEqual([]);
  });
});

describe('stopLateLoad', () => {
  it.each<[string, string, boolean]>([
    ['a foreign page', 'https://foreign.example/', true],
    ['a foreign page over plain http', 'http://foreign.example/', true],
    ['a tel: link', 'tel:+7', true],
    ['a shop page', 'https://m.shop.example/coffee', false],
  ])(
    'after the decision on %s (%s): stopped %p, handed off once by the decision',
    async (_what, url, cancelled) => {
      const { port, urlLauncher, controller } = navigationPort();
      // The decision has to come first: it is what marks a URL as cancelled for stopLateLoad to
      // recognise.
      decideNavigation(port, request(url));
      expect(stopLateLoad(port, new URL(url))).toBe(cancelled);
      await settle();
      expect(controller.stops).toBe(cancelled ? 1 : 0);
      // Still one launch after both calls, because stopping the load does not hand the URL off a
      // second time.
      expect(urlLauncher.opened).toEqual(cancelled ? [new URL(url).href] : []);
      // A stopped load writes two lines, the decision's and its own; a shop page only has the
      // decision's.
      expect(lines).toHaveBeenCalledTimes(cancelled ? 2 : 1);
      if (cancelled)
        expect(lines).toHaveBeenLastCalledWith(`lateLoadStopped - ${new URL(url).href}`);
    },
  );

  // No decision is made in these cases, so there is no cancelled URL to match. The load goes on
  // even where the host lists would have refused it, as the second row shows.
  it.each<[string, () => void, string]>([
    [
      'it asked for no decision (a load the app started)',
      () => undefined,
      'https://foreign.example/',
    ],
    [
      'the host lists lack the mobile site: a footer tap loads it',
      () => {
        Config.allowHostInsideApp = ['partner.example'];
      },
      'https://m.shop.example/coffee',
    ],
  ])('leaves a load alone when %s', async (_what, arrange, url) => {
    const { port, urlLauncher, controller } = navigationPort();
    arrange();
    expect(stopLateLoad(port, new URL(url))).toBe(false);
    await settle();
    expect(controller.stops).toBe(0);
    expect(urlLauncher.opened).toEqual([]);
  });

  it('stops a cancelled URL once, and not after its time', async () => {
    const { port, controller } = navigationPort();
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    decideNavigation(port, request('https://foreign.example/a'));
    // A second cancelled URL does not displace the first: both are remembered side by side.
    decideNavigation(port, request('https://foreign.example/b'));
    expect(stopLateLoad(port, new URL('https://foreign.example/a'))).toBe(true);
    // The successful stop above used up the entry, so a later load of the same URL is left alone.
    expect(stopLateLoad(port, new URL('https://foreign.example/a'))).toBe(false);
    // Ten seconds is past the time an entry is kept. The exact limit is not pinned down here.
    now += 10_000;
    expect(stopLateLoad(port, new URL('https://foreign.example/b'))).toBe(false);
    expect(controller.stops).toBe(1);
  });
});
