/*
 * Tests the preview's iframe host without a browser frame: fake windows and ports carry the
 * messages, and spies stand for the screen. `hostWith` builds the host and a `fromFrame` helper
 * that plays the shim; what the host sends back lands in one `sent` list. A start report brings a
 * port, called a line here, and later reports of that document travel over it. The cases go from
 * message parsing through navigation, the page protocol and load events to failed loads, where
 * `failing` adds a fake preview server and a chosen phone.
 */
import { decisionCommand, readShimEvent, senderUrl } from '../channel.web';
import { PreviewFrameHost, type FramePort, type FramePreviewHooks } from '../frame_host.web';
import type { LoadFailureReason, PreviewPhone } from '../load_failure.web';
import { webViewEventSpies } from '../../../test/web_view_event_spies';
import { PullToRefreshController } from '../../webview/pull_to_refresh';
import { pullDown } from '../frame_web_view.web';
import type { NavigationDecision, WebViewController } from '../../webview/types';

/**
 * The only accepted origin in these tests. The foreign one shares its port and differs in host
 * alone, so a check by port would not tell them apart.
 */
const shop = 'http://m.velmora.localhost:8701';
const foreign = 'http://foreign.localhost:8701';
/**
 * Fixed values stand in for what a page would make up. `challenge` must equal what `newChallenge`
 * returns below, because the page's confirm message sends it back as its token.
 */
const doc = 'd'.repeat(16);
const nonce = 'a'.repeat(32);
const challenge = 'c'.repeat(32);
const slot = 'e'.repeat(32);

/**
 * Page script messages are JSON strings, while shim reports are plain objects. `readShimEvent`
 * gives null for a string, which is how `fromFrame` tells a start report from the rest.
 */
function pageMessage(fields: Record<string, unknown>): string {
  return JSON.stringify({ velmora: 1, doc, nonce, ...fields });
}

/** A host over a recording iframe, with the screen's events as spies. */
const hosts: PreviewFrameHost[] = [];
// `splice(0)` empties the list as it returns it, so each host is disposed once and none is carried
// into the next test.
afterEach(() => hosts.splice(0).forEach((host) => host.controller.dispose()));

/** A document's line as the shim holds it: what the host sent over it, with the line's origin. */
function lineFor(origin: string, sent: { message: unknown; origin: string }[]) {
  const port: FramePort & { closed: boolean } = {
    closed: false,
    onmessage: null,
    // Like a real closed message port, it drops what is posted after `close`, so `sent` holds only
    // what a document could still receive.
    postMessage: (message) => {
      if (!port.closed) sent.push({ message, origin });
    },
    close: () => {
      port.closed = true;
    },
  };
  return port;
}

/**
 * By default the screen allows each navigation and there are no preview hooks; a case passes only
 * what it changes.
 */
function hostWith(decision: NavigationDecision = 'allow', hooks: FramePreviewHooks = {}) {
  const sent: { message: unknown; origin: string }[] = [];
  // Posts to the window and posts over a line go into the same list, so a test sees them in the
  // order they were sent.
  const frameWindow = {
    postMessage: (message: unknown, origin: string) => sent.push({ message, origin }),
  };
  let line: ReturnType<typeof lineFor> | null = null;
  const frame = { contentWindow: frameWindow, src: `${shop}/` };
  let controller: WebViewController | null = null;
  const events = webViewEventSpies(
    () => decision,
    (created) => {
      controller = created;
    },
  );
  const host = new PreviewFrameHost(
    events,
    {
      acceptedHosts: ['m.velmora.localhost'],
      acceptedOrigins: [shop],
      newChallenge: () => challenge,
    },
    hooks,
  );
  // Tests get a host that is already attached and announced, so `controller()` is set before the
  // first message comes from the frame.
  host.attach(frame);
  host.announce();
  hosts.push(host);
  /** A start report opens a line, as the shim's does; anything else goes over the last one. */
  const fromFrame = (data: unknown, origin = shop) => {
    if (readShimEvent(data)?.kind === 'start') {
      line = lineFor(origin, sent);
      // The port goes along with the start report, as a transferred port would. A new start
      // replaces `line`, so later messages go over the newest document's port.
      host.receive(frameWindow, origin, data, [line]);
    } else if (line !== null && !line.closed) {
      // With no line yet, or a closed one, the message is silently lost. A case that needs a
      // report heard must send a start first.
      line.onmessage?.(new MessageEvent('message', { data }));
    }
  };
  /** The shim's start report and the page script's handshake of one document. */
  const openDocument = (origin = shop) => {
    // The order matters: the start opens the line that the other two messages travel on, and the
    // confirm answers the challenge issued in the handshake. Afterwards the host has injected two
    // scripts.
    fromFrame({ velmoraPreview: { kind: 'start', url: `${origin}/coffee` } }, origin);
    fromFrame(pageMessage({ kind: 'hello' }), origin);
    fromFrame(pageMessage({ kind: 'confirm', token: challenge, slot }), origin);
  };
  // Picks the injected scripts out of everything sent, so decisions and presence questions do not
  // disturb the counts and indexes the tests use.
  const scripts = () =>
    sent.flatMap(({ message }) =>
      typeof message === 'object' &&
      message !== null &&
      'velmoraPreviewInject' in message &&
      typeof message.velmoraPreviewInject === 'string'
        ? [message.velmoraPreviewInject]
        : [],
    );
  return {
    host,
    events,
    frame,
    frameWindow,
    sent,
    fromFrame,
    openDocument,
    scripts,
    // Getters, not values: both variables are reassigned by later calls, and a destructured copy
    // would keep the old one.
    controller: () => controller,
    line: () => line,
  };
}

describe('readShimEvent', () => {
  // The rows giving null each break one rule: progress 101 is over the top, id 0 is too low,
  // `opensWindow` is missing, a URL is a number, and the last three are not report objects at all.
  it.each([
    [
      { velmoraPreview: { kind: 'start', url: 'http://a.localhost/' } },
      { kind: 'start', url: 'http://a.localhost/' },
    ],
    [{ velmoraPreview: { kind: 'progress', value: 70 } }, { kind: 'progress', value: 70 }],
    [
      { velmoraPreview: { kind: 'navigate', id: 3, url: 'tel:1', opensWindow: false } },
      { kind: 'navigate', id: 3, url: 'tel:1', opensWindow: false },
    ],
    [{ velmoraPreview: { kind: 'progress', value: 101 } }, null],
    [{ velmoraPreview: { kind: 'navigate', id: 0, url: 'tel:1', opensWindow: false } }, null],
    [{ velmoraPreview: { kind: 'navigate', id: 1, url: 'tel:1' } }, null],
    [{ velmoraPreview: { kind: 'stop', url: 7 } }, null],
    [{ velmoraPreview: 'start' }, null],
    ['{"velmora":1}', null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    expect(readShimEvent(data)).toEqual(expected);
  });
});

describe('senderUrl', () => {
  // The last known URL is used only if its origin matches the sender's. Otherwise the sender's own
  // root stands in, and the opaque origin 'null' gives no URL.
  it.each([
    [shop, new URL(`${shop}/basket?x=1`), `${shop}/basket?x=1`],
    [foreign, new URL(`${shop}/basket`), `${foreign}/`],
    [shop, null, `${shop}/`],
    ['null', new URL(`${shop}/`), null],
  ])('from origin %s with last URL %s is %s', (origin, last, expected) => {
    expect(senderUrl(origin, last)).toBe(expected);
  });
});

describe('PreviewFrameHost', () => {
  it('hears only the iframe window, and over it only a start that brings its line', () => {
    const { host, events, frameWindow, controller, sent } = hostWith();
    const start = { velmoraPreview: { kind: 'start', url: `${shop}/` } };
    // Three messages that must be ignored: a start from another window, a start without a port,
    // and a progress report that does bring a port.
    host.receive({}, shop, start, [lineFor(shop, sent)]);
    host.receive(frameWindow, shop, start);
    host.receive(frameWindow, shop, { velmoraPreview: { kind: 'progress', value: 70 } }, [
      lineFor(shop, sent),
    ]);
    expect(events.onLoadStart).not.toHaveBeenCalled();
    expect(events.onProgressChanged).not.toHaveBeenCalled();
    // A page's own postMessage to the shell is not the native bridge: never heard.
    host.receive(frameWindow, shop, pageMessage({ kind: 'hello' }), [lineFor(shop, sent)]);
    expect(controller()).not.toBeNull();
    expect(sent).toEqual([]);
  });

  it('lets the line of the document before go when the next one starts', () => {
    const { events, fromFrame, line } = hostWith();
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } });
    // Taken now, because the next start makes `line()` return the new port.
    const before = line();
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/tea` } });
    expect(before?.closed).toBe(true);
    // A message the old line still delivers is of a page no longer shown.
    before?.onmessage?.(
      new MessageEvent('message', {
        data: { velmoraPreview: { kind: 'history', url: `${shop}/old` } },
      }),
    );
    expect(events.onUpdateVisitedHistory).not.toHaveBeenCalled();
    // The new line is still heard, so the silence above comes from the old port and not from a
    // host that stopped listening.
    fromFrame({ velmoraPreview: { kind: 'history', url: `${shop}/tea?x` } });
    expect(events.onUpdateVisitedHistory).toHaveBeenCalledWith(new URL(`${shop}/tea?x`), null);
  });

  it('turns the shim reports into the web view events', () => {
    const { events, fromFrame } = hostWith();
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } });
    fromFrame({ velmoraPreview: { kind: 'progress', value: 70 } });
    fromFrame({ velmoraPreview: { kind: 'history', url: `${shop}/coffee` } });
    fromFrame({ velmoraPreview: { kind: 'stop', url: `${shop}/coffee` } });
    expect(events.onLoadStart).toHaveBeenCalledWith(new URL(`${shop}/`));
    expect(events.onProgressChanged).toHaveBeenCalledWith(70);
    expect(events.onUpdateVisitedHistory).toHaveBeenCalledWith(new URL(`${shop}/coffee`), null);
    expect(events.onLoadStop).toHaveBeenCalledWith(new URL(`${shop}/coffee`));
  });

  it('never lets a page report a URL of another origin', () => {
    const { events, fromFrame } = hostWith();
    // The message names a shop URL but arrives from the foreign origin; the browser's origin wins,
    // and the path is dropped with the claimed URL.
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } }, foreign);
    expect(events.onLoadStart).toHaveBeenCalledWith(new URL(`${foreign}/`));
  });

  it('reports a document without the shim (an error page) as a load without URL', () => {
    const { host, events } = hostWith();
    // No shim document has ever started here, so the host reports at once and the test needs no
    // timers.
    host.frameLoaded();
    expect(events.onLoadStart).toHaveBeenCalledWith(null);
    expect(events.onLoadStop).toHaveBeenCalledWith(null);
  });

  it.each<[NavigationDecision, boolean]>([
    ['allow', true],
    ['cancel', false],
  ])("answers the shim's navigation request with the screen's decision: %s", (decision, allow) => {
    const { events, fromFrame, sent } = hostWith(decision);
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } });
    fromFrame({ velmoraPreview: { kind: 'navigate', id: 4, url: 'tel:+7', opensWindow: false } });
    expect(events.shouldOverrideUrlLoading).toHaveBeenCalledWith({
      url: new URL('tel:+7'),
      mainDocumentUrl: null,
      opensWindow: false,
      // No tap was reported in the page.
      userGesture: false,
    });
    // The answer carries the request's id, 4, so the shim can match it to the navigation it is
    // holding.
    expect(sent.at(-1)).toEqual({ message: decisionCommand(4, allow), origin: shop });
  });

  it('loads an allowed new window in place, as the phone does', () => {
    const { frame, fromFrame, sent } = hostWith('allow');
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } });
    fromFrame({
      velmoraPreview: { kind: 'navigate', id: 1, url: `${shop}/tea`, opensWindow: true },
    });
    // The host itself points the frame at the new URL and answers the shim with false, so the page
    // does not open a window as well.
    expect(frame.src).toBe(`${shop}/tea`);
    expect(sent.at(-1)).toEqual({ message: decisionCommand(1, false), origin: shop });
  });

  it('speaks the page protocol over messages: handshake, evaluation and answer', async () => {
    const { openDocument, fromFrame, scripts, controller, sent } = hostWith();
    openDocument();
    expect(scripts()).toHaveLength(2);
    const result = controller()?.evaluateJavascript('velmo_helper.countCartProducts()');
    // The first two scripts belong to the handshake, so `slice(2)` leaves those of the evaluation.
    expect(scripts().slice(2).join('\n')).toContain('velmo_helper.countCartProducts()');
    expect(sent.every(({ origin }) => origin === shop)).toBe(true);
    // Id 1 is the first evaluation on this host; the reply with that id settles the promise with
    // its value.
    fromFrame(pageMessage({ kind: 'result', id: 1, ok: true, value: 3 }));
    await expect(result).resolves.toBe(3);
  });

  it.each([
    ['the shop', shop, 1],
    ['a foreign site', foreign, 0],
  ])('answers a handler call from %s only when it is a shop host', async (_site, origin, calls) => {
    const { openDocument, fromFrame, controller, scripts } = hostWith();
    const handler = jest.fn(() => null);
    controller()?.addJavaScriptHandler('countCartProducts', handler);
    openDocument(origin);
    fromFrame(pageMessage({ kind: 'call', id: 1, name: 'countCartProducts', args: [99] }), origin);
    // One turn of the event loop lets the handler's result be answered first. Without it, a
    // missing answer for the foreign site would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handler).toHaveBeenCalledTimes(calls);
    // Both sites complete the same messages, so only the origin differs: the shop's call 1 gets an
    // answer script, the foreign one gets none.
    expect(scripts().some((script) => script.includes("'answer',1"))).toBe(calls === 1);
  });

  describe('a load event with no shim report before it', () => {
    // The host waits a while for the shim's answer; fake timers let the tests run out that wait at
    // once.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const presence = (sent: { message: unknown; origin: string }[]) =>
      sent.flatMap(({ message, origin }) =>
        typeof message === 'object' && message !== null && 'velmoraPreviewPresent' in message
          ? [{ id: message.velmoraPreviewPresent, origin }]
          : [],
      );

    /** A live document, its load event, then `answer` within the wait or none. */
    function loadAgain(
      answer: (id: unknown, fromFrame: (data: unknown, origin?: string) => void) => void,
    ) {
      const setup = hostWith();
      // The first load event belongs to the document that just reported its start, so it asks
      // nothing. The second has no start before it and is the one under test; clearing the spy in
      // between leaves only its reports.
      setup.openDocument();
      setup.host.frameLoaded();
      setup.events.onLoadStart.mockClear();
      setup.host.frameLoaded();
      const asked = presence(setup.sent);
      // The answer is given before the clock moves, so it falls within the wait.
      answer(asked.at(-1)?.id, setup.fromFrame);
      jest.advanceTimersByTime(1000);
      return { ...setup, asked };
    }

    it('asks the shim first, and keeps the document that answers', async () => {
      const { asked, events, controller, fromFrame } = loadAgain((id, fromFrame) =>
        fromFrame({ velmoraPreview: { kind: 'present', id } }),
      );
      // Exactly one question, with id 1, shows that the first load event asked nothing.
      expect(asked).toEqual([{ id: 1, origin: shop }]);
      expect(events.onLoadStart).not.toHaveBeenCalled();
      // The page protocol still runs: an evaluation is answered by the same document.
      const result = controller()?.evaluateJavascript('1 + 1');
      fromFrame(pageMessage({ kind: 'result', id: 1, ok: true, value: 2 }));
      await expect(result).resolves.toBe(2);
    });

    it.each([
      ['no answer', () => undefined],
      [
        'an answer to another question',
        (id: unknown, from: (data: unknown) => void) =>
          from({ velmoraPreview: { kind: 'present', id: Number(id) + 1 } }),
      ],
    ])('reports a document without the shim after %s', async (_case, answer) => {
      const { events, controller } = loadAgain(answer);
      expect(events.onLoadStart).toHaveBeenCalledWith(null);
      expect(events.onLoadStop).toHaveBeenCalledWith(null);
      const evaluation = controller()?.evaluateJavascript('1');
      // Six seconds of fake time pass, by which the evaluation must have been rejected, since the
      // new document does not speak the page protocol.
      jest.advanceTimersByTime(6000);
      await expect(evaluation).rejects.toThrow();
    });

    it('asks nothing when the shim reported the new document before its load event', () => {
      const { host, events, sent, fromFrame, openDocument } = hostWith();
      openDocument();
      host.frameLoaded();
      // A start that comes before its load event accounts for it, so no question is needed.
      fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/tea` } });
      host.frameLoaded();
      jest.advanceTimersByTime(1000);
      expect(presence(sent)).toEqual([]);
      expect(events.onLoadStart).not.toHaveBeenCalledWith(null);
    });
  });
});

describe('the pull gesture stand-in', () => {
  // The columns after the name are enabled, already refreshing, and at the top. In the last row a
  // running refresh outranks the scroll position: the answer is 'refreshing' although the page is
  // not at its top.
  it.each([
    ['pull-to-refresh is off', false, false, true, 'off', 0],
    ['the page is not at its top', true, false, false, 'notAtTop', 0],
    ['the page is at its top', true, false, true, 'refreshing', 1],
    ['a refresh is under way', true, true, false, 'refreshing', 1],
  ])('when %s answers as the phone would', (_case, enabled, already, atTop, result, refreshes) => {
    const onRefresh = jest.fn(async () => undefined);
    const pullToRefresh = new PullToRefreshController({ enabled, color: 'black' }, onRefresh);
    if (already) pullToRefresh.beginRefreshing();
    expect(pullDown(pullToRefresh, { refreshAllowed: atTop })).toBe(result);
    // In the last row the count covers `beginRefreshing` and the pull together, so it must stay at
    // one.
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(pullToRefresh.refreshing).toBe(refreshes > 0);
  });
});

describe('a failed load, as the chosen phone reports and shows it', () => {
  /** A host whose preview server answers `reason` for every URL, and records its questions. */
  function failing(phone: PreviewPhone, reason: LoadFailureReason | null, reports: string[] = []) {
    // `asked` records the URLs put to the server, and `told` the site reports passed on to the
    // preview.
    const asked: string[] = [];
    const told: string[] = [];
    const restorePrevious = jest.fn();
    const setup = hostWith('allow', {
      server: {
        reach: (url) => {
          asked.push(url);
          // A null reason means that the URL answered, so the load did not fail.
          return Promise.resolve(reason);
        },
        // `splice(0)` hands each report out once; a second question gets an empty list.
        siteReports: () => Promise.resolve(reports.splice(0)),
      },
      phone: () => phone,
      onSiteReport: (text) => told.push(text),
      restorePrevious,
    });
    return { ...setup, asked, told, restorePrevious };
  }
  // A timer callback runs after the pending promise callbacks, so the server's answer has been
  // handled by then. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const dead = 'http://m.velmora.localhost:1/coffee';

  // The same reason, 'refused', becomes a different code and text on each phone.
  it.each<[PreviewPhone, number, string]>([
    ['android', -6, 'net::ERR_CONNECTION_REFUSED'],
    ['ios', -1004, 'Could not connect to the server.'],
  ])(
    'on %s with nothing shown: load error %d %s, and the view stands until a load starts',
    async (phone, code, description) => {
      const { host, events, controller, asked, frame } = failing(phone, 'refused');
      controller()?.loadUrl({ url: new URL(dead) });
      host.frameLoaded();
      await settle();
      // The server is asked once, about the URL that was loaded, and the load start then names
      // that URL instead of null.
      expect(asked).toEqual([dead]);
      expect(events.onLoadError).toHaveBeenCalledWith(new URL(dead), code, description);
      expect(events.onLoadStart).toHaveBeenCalledWith(new URL(dead));
      expect(host.getFailure()).toEqual({
        url: new URL(dead),
        phone,
        error: { code, description },
      });
      // The retry loads the failed URL; the new load takes the view away.
      host.retry();
      expect(frame.src).toBe(dead);
      expect(host.getFailure()).toBeNull();
    },
  );

  it('tells the screen a page without the shim when the URL answers', async () => {
    const { host, events, controller } = failing('android', null);
    controller()?.loadUrl({ url: new URL(`${shop}/plain`) });
    host.frameLoaded();
    await settle();
    expect(events.onLoadStart).toHaveBeenCalledWith(null);
    expect(events.onLoadError).not.toHaveBeenCalled();
    expect(host.getFailure()).toBeNull();
  });

  it('on iOS with a page shown: the page is brought back, no view', async () => {
    // With a page shown, the load event first waits for the shim's answer, so the clock must be
    // moved by hand.
    jest.useFakeTimers();
    try {
      const { host, events, controller, fromFrame, openDocument, restorePrevious } = failing(
        'ios',
        'name',
      );
      // Handshake, stop and load event together make the shop page fully shown; the dead URL is
      // loaded only after that.
      openDocument();
      fromFrame({ velmoraPreview: { kind: 'stop', url: `${shop}/coffee` } });
      // The shop page's own load event.
      host.frameLoaded();
      controller()?.loadUrl({ url: new URL(dead) });
      host.frameLoaded();
      jest.advanceTimersByTime(1000);
      // `settle` would hang on the faked `setTimeout`, so two awaited promises let the server's
      // answer through instead.
      await Promise.resolve();
      await Promise.resolve();
      expect(events.onLoadError).toHaveBeenCalledWith(
        new URL(dead),
        -1003,
        'A server with the specified hostname could not be found.',
      );
      expect(restorePrevious).toHaveBeenCalledTimes(1);
      expect(host.getFailure()).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the next test.
      jest.useRealTimers();
    }
  });

  it('drops an answer about a document no longer shown', async () => {
    const { host, events, controller, fromFrame } = failing('android', 'refused');
    controller()?.loadUrl({ url: new URL(dead) });
    host.frameLoaded();
    // The new document starts before the server's promise can resolve, so the answer arrives too
    // late and must neither report an error nor put up a failure view.
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } });
    await settle();
    expect(events.onLoadError).not.toHaveBeenCalled();
    expect(host.getFailure()).toBeNull();
  });

  it("passes on the server's reports after each page", async () => {
    const { fromFrame, told } = failing('android', null, ['policy bars the bridge']);
    fromFrame({ velmoraPreview: { kind: 'start', url: `${shop}/` } });
    fromFrame({ velmoraPreview: { kind: 'stop', url: `${shop}/` } });
    await settle();
    // The one report arrives once, after the page's stop and without any failed load.
    expect(told).toEqual(['policy bars the bridge']);
  });
});
