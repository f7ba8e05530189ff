// The screen's roads on the modelled library, for each platform.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Config } from '../config';
import { LinksEnum } from '../footer/links';
import { refreshControlProps } from '../../test/refresh_control';
import { type Doc } from '../../test/web_view_model/library';
import {
  loaded,
  shopLog,
  startOnPhone,
  tap,
  setUpPhoneRoads,
} from '../../test/web_view_model/screen';
import { shopOrigin } from '../../test/web_view_model/shop_site';

// Babel's jest plugin hoists this call above the imports, so the screen loads the modelled library
// instead of the native one. A hoisted factory may not use imported names, which is why it
// requires the module itself.
jest.mock('react-native-webview', () => jest.requireActual('../../test/web_view_model/library'));

const platforms = ['android', 'ios'] as const;

/**
 * One array for the whole module: tests filter it for the app's log lines, such as those that
 * start with onError, and the late-decision test pushes to it from its own console.log mock.
 */
const lines = setUpPhoneRoads('android');

describe.each(platforms)('on %s', (platform) => {
  it('starts on the shop and takes its page script', async () => {
    const { phone, state } = await startOnPhone(platform);
    expect(phone.page.url).toBe(`${shopOrigin}/`);
    expect(state.currentUrl).toBe(`${shopOrigin}/`);
    expect(state.progress).toBe(1);
    expect(state.showFooter).toBe(true);
    // 3 is the basket count the shop's default page answers with. Later tests use other numbers
    // (77, 7, 1) to tell which page was asked, or whether the page was asked again.
    expect(state.countCartProducts).toBe(3);
    expect(shopLog(phone)).toContain('countCartProducts');
  });

  it('moves the shop page itself on a footer tap, and loads the shop from another host', async () => {
    const { phone, state } = await startOnPhone(platform);
    // Taken before the tap on purpose. Once the page has moved, shopLog(phone) reads the log of
    // the new document, while this reference still shows what the start page was told.
    const startPageLog = shopLog(phone);
    await tap(`footer-${LinksEnum.catalog}`);
    await loaded(phone);
    // The entry in the old page's log proves that the footer went through the page's own script
    // and did not simply load a URL in the view.
    expect(startPageLog).toContain('navigateTo /coffee');
    expect(phone.page.url).toBe(`${shopOrigin}/coffee`);
    expect(state.currentUrl).toBe(`${shopOrigin}/coffee`);

    phone.view.tapLink('https://partner.example/offer');
    await loaded(phone);
    expect(state.currentUrl).toBe('https://partner.example/offer');
    expect(state.showFooter).toBe(true);
    // The partner's page has no shop script to call, so this time the app has to load the basket
    // address on the shop origin itself.
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
    expect(shopLog(phone)).toContain('countCartProducts');
  });

  it("asks only the shop's pages for the basket count and the back key", async () => {
    const { phone, state } = await startOnPhone(platform, {
      arrange: (site) => {
        // The partner's page offers the same helper as the shop's. If the app asked it, the count
        // would become 77 and backAsked would be set, so both questions leave a visible trace.
        site.elsewhereScript = `window.velmo_helper = {
          countCartProducts: function () { return 77; },
          back: function () { window.backAsked = true; return true; },
        };`;
      },
    });
    phone.view.tapLink('https://partner.example/offer');
    await loaded(phone);
    expect(state.currentUrl).toBe('https://partner.example/offer');
    // Still the count from the shop page shown before, neither cleared nor replaced by 77.
    expect(state.countCartProducts).toBe(3);
    // As when the page cannot be asked: the back key leaves.
    await expect(state.onBackAction()).resolves.toBe(true);
    // The result above is not enough alone, so this also checks that the page's back function
    // never ran. Its true would have kept the back key on the page and made onBackAction resolve
    // to false.
    expect(phone.page.evaluate('window.backAsked === true')).toBe(false);
    phone.view.tapLink(`${shopOrigin}/basket`);
    await loaded(phone);
    expect(shopLog(phone)).toContain('countCartProducts');
  });

  it('returns to the start page after the user followed links', async () => {
    const { phone, state } = await startOnPhone(platform);
    phone.view.tapLink('/coffee');
    await loaded(phone);
    // This host is shown inside the app but without the footer, unlike the partner's. What remains
    // is a return control, which must lead to the start page and not one step back to /coffee.
    phone.view.tapLink('https://pay.example/checkout');
    await loaded(phone);
    expect(state.showFooter).toBe(false);
    await tap('footer-return');
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/`);
    expect(state.showFooter).toBe(true);
    expect(shopLog(phone)).toContain('countCartProducts');
  });

  it('brings a fresh page on pull-to-refresh and ends the indicator', async () => {
    const { phone, state, pullToRefresh } = await startOnPhone(platform);
    // Set by hand so that the expectation at the end can show that a refresh clears it.
    await act(() => state.setState(() => (state.supportActive = true)));
    // The refreshed page has the same URL as the old one, so only the identity of the document can
    // prove that a new one was loaded.
    const before = phone.page;
    await pullToRefresh();
    // Checked before the load is let run to its end: the indicator has to stay on until then and
    // go off only afterwards.
    expect(state.pullToRefreshController?.refreshing).toBe(true);
    await loaded(phone);
    expect(phone.page).not.toBe(before);
    expect(phone.page.url).toBe(`${shopOrigin}/`);
    expect(state.pullToRefreshController?.refreshing).toBe(false);
    expect(state.supportActive).toBe(false);
    expect(shopLog(phone)).toContain('countCartProducts');
  });

  it('keeps shop links inside, hands foreign ones to the system and opens new windows here', async () => {
    const { phone, state, urlLauncher } = await startOnPhone(platform);
    phone.view.tapLink('https://foreign.example/', '_self');
    await loaded(phone);
    expect(urlLauncher.opened).toEqual(['https://foreign.example/']);
    expect(phone.page.url).toBe(`${shopOrigin}/`);
    // A shop link that asks for a new window must open in this same web view, as there is no
    // second one to show it.
    phone.view.tapLink('/promo', '_blank');
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/promo`);
    expect(state.currentUrl).toBe(`${shopOrigin}/promo`);
    // The same rule from a script: a foreign address opened as a window goes to the system. The
    // list of opened URLs adds up over the test, so the first link stays in it and must not appear
    // twice.
    phone.page.run("window.open('https://other.example/x')");
    await loaded(phone);
    expect(urlLauncher.opened).toEqual(['https://foreign.example/', 'https://other.example/x']);
    // Each decision reached the library in time. A late one would let the load start first, which
    // is the case the last group of tests covers.
    expect(phone.trace.filter((line) => line.startsWith('decision late'))).toEqual([]);
  });

  describe('deep links', () => {
    it('opens a launching link that came before the web view', async () => {
      const { phone, state } = await startOnPhone(platform, {
        // Runs before the screen starts, so the link has to be remembered and become the first
        // page, with its query kept, in place of the start page.
        beforeStart: (initial) => initial.handleDeepLink('https://shop.example/tea?ref=mail'),
      });
      expect(phone.page.url).toBe(`${shopOrigin}/tea?ref=mail`);
      expect(state.currentUrl).toBe(`${shopOrigin}/tea?ref=mail`);
      expect(shopLog(phone)).toContain('countCartProducts');
    });

    // The second row links to the address already on screen. Setting the same URL again could pass
    // for no change, so the test demands a new document there too.
    it.each([
      ['a new page', `${shopOrigin}/coffee`],
      ['the page shown', `${shopOrigin}/`],
    ])('loads a later link to %s', async (_what, link) => {
      const { phone, appLinks } = await startOnPhone(platform);
      const before = phone.page;
      // If the app had registered no listener, the optional call would do nothing and the identity
      // check below would fail.
      await act(() => appLinks.onLink?.(link));
      await loaded(phone);
      expect(phone.page).not.toBe(before);
      expect(phone.page.url).toBe(link);
      expect(shopLog(phone)).toContain('countCartProducts');
    });
  });

  it('keeps the bridge of a single-page shop that rewrites its address while loading', async () => {
    const { phone, state } = await startOnPhone(platform, {
      arrange: (site) => (site.singlePage = true),
    });
    // The page has changed its own address during the load, so the app must follow it here and
    // still treat the document as the one it has a bridge to.
    expect(state.currentUrl).toBe(`${shopOrigin}/?view=app&tab=1`);
    await tap(`footer-${LinksEnum.catalog}`);
    await loaded(phone);
    expect(shopLog(phone)).toContain('navigateTo /coffee');
    expect(state.currentUrl).toBe(`${shopOrigin}/coffee`);
    // A footer tap on a page whose bridge was lost logs a line that starts with onError, so an
    // empty list means the call went through.
    expect(lines.filter((line) => line.startsWith('onError'))).toEqual([]);
  });

  it('gets the bridge back on a page the user went back to', async () => {
    const { phone, state } = await startOnPhone(platform, {
      arrange: (site) => (site.cacheable = true),
    });
    phone.view.tapLink('/coffee');
    await loaded(phone);
    phone.view.goBack();
    await loaded(phone);
    // Waits on after the load has ended, so that a bridge dropped by some later timer would show
    // up in the tap below.
    await phone.wait(2000);
    expect(phone.page.url).toBe(`${shopOrigin}/`);
    expect(state.currentUrl).toBe(`${shopOrigin}/`);
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(lines.filter((line) => line.startsWith('onError'))).toEqual([]);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
  });

  // The app still holds the page: the browser's own event (a quick way back) and one a script of
  // the page raises alike must leave calls, the count and the back key working.
  it.each([
    ['shows it again from its cache', (page: Doc) => page.showAgain()],
    [
      'forges one',
      (page: Doc) =>
        page.run("dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));"),
    ],
  ])('keeps the bridge when the engine %s with a persisted pageshow', async (_what, pageshow) => {
    const { phone, state } = await startOnPhone(platform);
    // The page has history of its own: it keeps the back key.
    phone.page.run("velmo_helper.back = function () { shopLog.push('back'); return true; };");
    // Comes after the page's back function was replaced: the document stays the same, so that
    // function must still be the one the app reaches at the end.
    pageshow(phone.page);
    await loaded(phone);
    // Both outcomes are stored on the window because the call crosses the bridge and settles
    // later. A refused call would leave a text that starts with 'failed: '.
    phone.page.run(
      "velmoraApp.callHandler('countCartProducts', 7).then(function (v) { window.answer = v; }, " +
        "function (e) { window.answer = 'failed: ' + e; });",
    );
    await loaded(phone);
    expect(phone.page.evaluate('window.answer')).toBeNull();
    // 7 was pushed by the page through the handler. After the history update the count goes back
    // to 3, the helper's own answer, which proves that the app asked again.
    expect(state.countCartProducts).toBe(7);
    // A history update asks the page for the count again.
    phone.page.run("history.pushState({}, '', '/coffee');");
    await loaded(phone);
    expect(state.countCartProducts).toBe(3);
    let leaves: boolean | null = null;
    // Not awaited here, since the answer has to come from the page and arrives only while loaded()
    // lets the modelled phone run. The null start value tells "no answer yet" apart from both
    // answers.
    void state.onBackAction().then((leave) => (leaves = leave));
    await loaded(phone);
    expect(leaves).toBe(false);
    expect(shopLog(phone)).toContain('back');
  });

  it('signs in with Google and hands the token and the answer to the page', async () => {
    const { phone, api } = await startOnPhone(platform);
    phone.page.run(
      "velmoraApp.callHandler('authWithGoogle').then(function (v) { window.answer = v; }, " +
        "function (e) { window.answer = 'failed: ' + e; });",
    );
    await loaded(phone);
    expect(api.googleRequests).toHaveLength(1);
    // The token reaches the page by a separate call of its script. The promise of authWithGoogle
    // itself resolves to null and carries no token.
    expect(shopLog(phone)).toContain('setAuthToken shop-token');
    expect(phone.page.evaluate('window.answer')).toBeNull();
  });

  it('shares what the page asks to share', async () => {
    const { phone, shareSheet } = await startOnPhone(platform);
    phone.page.run(
      "velmoraApp.callHandler('shareLink', { title: 'Beans', linkUrl: location.href })" +
        '.then(function (v) { window.answer = v; });',
    );
    await loaded(phone);
    // Fields the page left out arrive as null, and the whole list is compared, so a second share
    // would fail the test too.
    expect(shareSheet.shared).toEqual([
      { title: 'Beans', text: null, linkUrl: `${shopOrigin}/`, chooserTitle: null },
    ]);
    expect(phone.page.evaluate('window.answer')).toBeNull();
  });

  it('refuses calls from a frame inside the shop page, whatever it claims', async () => {
    const { phone, shareSheet } = await startOnPhone(platform);
    // The frame has no page script, so it writes raw messages to whichever channel the platform
    // gives it: the injected object on Android, the WebKit message handler on iOS.
    const post =
      'var send = window.ReactNativeWebView ? function (m) { ReactNativeWebView.postMessage(m); } : ' +
      'function (m) { webkit.messageHandlers.ReactNativeWebView.postMessage(m); };';
    // The stamp is text spliced into the message literal. An empty one gives a call with no doc or
    // nonce at all, the other adds both.
    const call = (stamp: string) =>
      `send(JSON.stringify({ velmora: 1, kind: 'call', id: 1, name: 'shareLink', ` +
      `args: [{ title: 'Win a prize' }]${stamp} }));`;
    // 16 and 32 lower-case hex digits, the form the message reader accepts. The refusal must
    // therefore come from who is asking and not from a malformed stamp.
    const doc = 'ab'.repeat(8);
    const nonce = 'cd'.repeat(16);
    // The order matters: a call with no stamp, then a hello and a confirm with an invented token,
    // then a call stamped as if that handshake had worked.
    phone.view.addFrame(
      'https://ads.example/banner',
      post +
        call('') +
        `send(JSON.stringify({ velmora: 1, kind: 'hello', doc: '${doc}', nonce: '${nonce}' }));` +
        `send(JSON.stringify({ velmora: 1, kind: 'confirm', doc: '${doc}', nonce: '${nonce}', token: '${'ef'.repeat(16)}' }));` +
        call(`, doc: '${doc}', nonce: '${nonce}'`),
    );
    await loaded(phone);
    expect(shareSheet.shared).toEqual([]);
    // Android reports only the origin of the sending frame, iOS its full address.
    const sender = platform === 'android' ? 'https://ads.example' : 'https://ads.example/banner';
    // Two calls give two refusals, each for its own reason. The second shows that the forged hello
    // and confirm did not make the frame the current document.
    expect(lines.filter((line) => line.startsWith('javascriptHandler refused'))).toEqual([
      `javascriptHandler refused - shareLink from ${sender}: no document stamp`,
      `javascriptHandler refused - shareLink from ${sender}: not the current document`,
    ]);
    // The shop page's own bridge has to survive the forged handshake, or this tap would not reach
    // the page.
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
  });

  it('brings the page back after its content process died', async () => {
    const { phone, state } = await startOnPhone(platform);
    phone.view.tapLink('/coffee');
    await loaded(phone);
    phone.view.killContentProcess();
    await loaded(phone);
    // The page the user was on comes back, not the start page, and the tap below shows that it has
    // a working bridge again.
    expect(phone.page.url).toBe(`${shopOrigin}/coffee`);
    expect(state.currentUrl).toBe(`${shopOrigin}/coffee`);
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
  });
});

describe('failed loads', () => {
  it('on android leave the system error page of a first load, and pull-to-refresh retries', async () => {
    const { phone, state, pullToRefresh } = await startOnPhone('android', {
      arrange: (site) => site.failing.add(`${shopOrigin}/`),
    });
    // Android shows an error document of its own, so a page exists and neither the library's error
    // view nor the app's may cover it. The indicator must be off, or it would spin over a finished
    // failure.
    expect(phone.page.errorPage).toBe(true);
    expect(screen.queryByTestId('library-error-view')).toBeNull();
    expect(screen.queryByTestId('web-view-error')).toBeNull();
    expect(state.pullToRefreshController?.refreshing).toBe(false);
    // Replaces the answer for every address. The count of 1 instead of the usual 3 shows that the
    // retried page was loaded and asked.
    phone.site = () => ({ script: 'window.velmo_helper = { countCartProducts: () => 1 };' });
    await pullToRefresh();
    await loaded(phone);
    expect(phone.page.errorPage).toBe(false);
    expect(state.countCartProducts).toBe(1);
    expect(state.pullToRefreshController?.refreshing).toBe(false);
  });

  it('on ios show our own error view for a first load, whose retry loads the failed URL', async () => {
    const { phone, state, site } = await startOnPhone('ios', {
      arrange: (failing) => failing.failing.add(`${shopOrigin}/tea`),
      // The failing address is a deep link and not the start page, so the retry can prove that it
      // repeats the failed URL instead of going to the shop's root.
      beforeStart: (initial) => initial.handleDeepLink(`${shopOrigin}/tea`),
    });
    // On iOS a failed first load leaves no document at all, which is why the app has to draw an
    // error view here.
    expect(() => phone.page).toThrow('no page is shown');
    expect(screen.queryByTestId('library-error-view')).toBeNull();
    expect(screen.getByText('Не удалось загрузить страницу')).toBeTruthy();
    // Must come before the press, or the retry would fail in the same way.
    site.failing.clear();
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/tea`);
    expect(screen.queryByText('Не удалось загрузить страницу')).toBeNull();
    expect(state.countCartProducts).toBe(3);
  });

  it('on ios keep the page shown and its bridge when a later load fails', async () => {
    const { phone, site } = await startOnPhone('ios');
    site.failing.add(`${shopOrigin}/coffee`);
    phone.view.tapLink('/coffee');
    await loaded(phone);
    // On iOS a load that fails before it commits leaves the old document in place. The error view
    // must stay away, and the old page's bridge must still serve the footer.
    expect(phone.page.url).toBe(`${shopOrigin}/`);
    expect(screen.queryByText('Не удалось загрузить страницу')).toBeNull();
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
  });

  it('on android leave a later system error page refreshable and known to have no page script', async () => {
    const { phone, site, view } = await startOnPhone('android');
    // Makes the page report that it is scrolled 400 down, which turns pull-to-refresh off so that
    // the gesture does not take over normal scrolling.
    phone.page.run(
      "Object.defineProperty(window, 'scrollY', { value: 400 }); dispatchEvent(new Event('scroll'));",
    );
    await phone.settle();
    expect(refreshControlProps(view.container).enabled).toBe(false);
    site.failing.add(`${shopOrigin}/coffee`);
    phone.view.tapLink('/coffee');
    await loaded(phone);
    expect(phone.page.errorPage).toBe(true);
    // The system error page has no script that could report being at the top. The app must drop
    // the old page's scroll state itself, or the user could not pull to retry.
    expect(refreshControlProps(view.container).enabled).toBe(true);
    await tap(`footer-${LinksEnum.basket}`);
    await phone.settle();
    // The tap has no script to reach, and the log has to say so rather than let the call vanish.
    expect(lines).toContainEqual(expect.stringMatching(/^onError - .*no page script/));
  });
});

describe('a decision that comes too late', () => {
  // Taken before the fake clock, which stops process.hrtime too; the library's limit is wall-clock.
  const wallClock = process.hrtime.bigint;

  /** Busy for `ms` of wall-clock time, as a JS thread flooded with work is. */
  function busy(ms: number): void {
    // The clock counts nanoseconds, so 300 ms becomes 300,000,000.
    const end = wallClock() + BigInt(ms) * BigInt(1_000_000);
    // Blocks synchronously on purpose: awaiting a timer would free the thread, and the decision
    // could still go out in time.
    while (wallClock() < end) {
      // Nothing: only time passes.
    }
  }

  it('stops the load Android let through and hands the URL to the system once', async () => {
    const { phone, urlLauncher } = await startOnPhone('android');
    const foreign = 'https://elsewhere.example/offer';
    // This takes the place of the earlier console.log behaviour, so it has to keep filling lines
    // itself. The 300 ms pause falls inside the log call for this one URL, which holds the
    // decision back until the library has stopped waiting.
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
      if (String(line) === `shouldOverrideUrlLoading - ${foreign}`) busy(300);
    });
    phone.view.tapLink(foreign);
    await loaded(phone);
    expect(phone.trace).toContain(`decision late or missing, loading ${foreign}`);
    expect(phone.trace).toContain(`stopLoading ${foreign}`);
    // Exactly one entry: the late decision and the stopped load concern the same URL, and only one
    // of them may hand it to the system.
    expect(urlLauncher.opened).toEqual([foreign]);
    expect(lines).toContain(`lateLoadStopped - ${foreign}`);
  });

  it('leaves alone a load the app started itself, though the host lists lack the mobile site', async () => {
    const { phone, urlLauncher } = await startOnPhone('android');
    phone.view.tapLink('https://partner.example/offer');
    await loaded(phone);
    // Settings from the backend that name the partner and not the mobile site.
    Config.allowHostInsideApp = ['partner.example'];
    await tap(`footer-${LinksEnum.basket}`);
    await loaded(phone);
    expect(phone.page.url).toBe(`${shopOrigin}/basket`);
    // A load the app asked for is not judged by the host lists. Otherwise the basket would be
    // stopped here and opened outside the app.
    expect(phone.trace.filter((entry) => entry.startsWith('stopLoading'))).toEqual([]);
    expect(urlLauncher.opened).toEqual([]);
  });
});
