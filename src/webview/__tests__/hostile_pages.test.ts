// What hostile pages and frames try against the transport, over the real page script in jsdom.
import { ErrorResponse } from '../../api/responses/error_response';
import { TokenResponse } from '../../api/responses/token_response';
import { tokenResponseHandler } from '../../screen/sign_in';
import { closePages, PageHarness } from '../../../test/page_harness';
import { fireClick } from '../../../test/trusted_events';
import { ShopWebViewController } from '../web_view_controller';

const shop = 'https://m.shop.example/';
/**
 * These two origins serve both as the controller's accepted origins and as the onlyOrigins limit
 * of the scripts that stand for a token.
 */
const shopOrigins = ['https://m.shop.example', 'https://test.shop.example'];

function envelope(fields: Record<string, unknown>): string {
  return JSON.stringify({ velmora: 1, ...fields });
}

/**
 * Gives a fixed-width id for a seed: padded on the left and cut to the last digits, so hex(26, 16)
 * is fourteen zeros and 1a.
 */
function hex(seed: number, length: number): string {
  return seed.toString(16).padStart(length, '0').slice(-length);
}

/** A forged announcement, as a sub-frame posts it; the library reports the main frame's URL. */
function forgedHello(seed: number): string {
  return envelope({ kind: 'hello', doc: hex(seed, 16), nonce: hex(seed, 32), url: shop });
}

type Outcome = { value: unknown } | { error: string };

/**
 * Turns both outcomes into a plain value. A promise can then be left waiting while the test goes
 * on, with no unhandled rejection, and a refusal can be compared by its text.
 */
function capture(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: String(error) }),
  );
}

/**
 * The controller over one main frame: injected scripts run in the page shown, and the page's
 * posts wait in an outbox until the test delivers them, reported with `reportedUrl`.
 */
class Phone {
  readonly injected: string[] = [];
  readonly consoleLines: string[] = [];
  readonly controller: ShopWebViewController;
  /**
   * The document that injected scripts run in. It can differ from the one the controller believes
   * is shown, and some tests depend on that gap.
   */
  page: PageHarness | null = null;
  /**
   * Posts in the order they were made, each with its reported URL fixed at the time of posting; a
   * later page does not change it.
   */
  private outbox: { text: string; url: string }[] = [];

  constructor() {
    this.controller = new ShopWebViewController(
      () => ({
        injectJavaScript: (script) => {
          this.injected.push(script);
          try {
            // The script runs in whichever page is current, even if the controller meant it for
            // the one before, as happens when a new document comes in unannounced.
            this.page?.run(script);
          } catch {
            // The native side drops a script that fails.
          }
        },
        reload: () => undefined,
      }),
      () => undefined,
      {
        acceptedHosts: ['m.shop.example', 'test.shop.example'],
        acceptedOrigins: shopOrigins,
        announcementGraceMs: 60_000,
        onConsoleMessage: (message) => this.consoleLines.push(message),
      },
    );
  }

  /** A new main-frame document; `before` is the page's own script, run before the page script. */
  open(url: string, options: { before?: string; reportAs?: string; starting?: boolean } = {}) {
    // With `starting` false the controller hears of no load, so it goes on treating the previous
    // document as the one shown.
    if (options.starting !== false) this.controller.documentStarting();
    const page = new PageHarness({
      url,
      onPost: (text) => this.outbox.push({ text, url: options.reportAs ?? url }),
    });
    this.page = page;
    // Running first lets the page claim global names or change prototypes before the page script
    // can use them.
    if (options.before !== undefined) page.run(options.before);
    page.inject();
    return page;
  }

  /**
   * Handling a message can inject a script that posts again at once. The loop looks at the outbox
   * afresh on each round, so an unlimited call goes on until such answers are delivered too, while
   * a limit of 1 leaves the page's reply waiting.
   */
  deliver(limit = Number.POSITIVE_INFINITY): void {
    for (let i = 0; i < limit; i++) {
      const next = this.outbox.shift();
      if (next === undefined) return;
      this.controller.receiveMessage(next.text, next.url);
    }
  }

  /** Opened, announced and taken. */
  shown(url: string, options: { reportAs?: string } = {}): PageHarness {
    const page = this.open(url, options);
    // This one call carries the whole handshake: the hello, the challenge injected in reply, and
    // the confirm the page posts in answer.
    this.deliver();
    this.controller.documentStopped();
    return page;
  }

  /**
   * Gives promise callbacks and the posts they cause five turns to go back and forth. It waits on
   * the real setImmediate, so a test with fake timers must leave that one alone, and an exchange
   * of more turns would need a higher count.
   */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      this.deliver();
    }
  }
}

let phones: Phone[] = [];
let lines: string[] = [];

function phone(): Phone {
  const created = new Phone();
  phones.push(created);
  return created;
}

beforeEach(() => {
  lines = [];
  // Keeps the app's log lines in order instead of printing them; tests compare their exact text
  // and their number.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  for (const created of phones) created.controller.dispose();
  phones = [];
  closePages();
  // Mocks are restored last, so anything logged while the controllers are disposed still goes to
  // the mock and not into the test output.
  jest.restoreAllMocks();
});

describe('a flood of forged announcements', () => {
  it.each([
    ['before the page announces', 40, 0],
    ['between the challenge and the answer', 0, 40],
    ['on both sides', 40, 40],
  ])(
    'does not keep the page from the bridge, %s, and costs few scripts',
    async (_when, before, between) => {
      const device = phone();
      device.open(shop);
      let seed = 1;
      // Each forged announcement takes a new seed and so a new doc and nonce: the controller
      // cannot dismiss it as a repeat of the one before.
      for (let i = 0; i < before; i++) device.controller.receiveMessage(forgedHello(seed++), shop);
      // The page's announcement reaches the app and is challenged; its answer waits in the outbox.
      device.deliver(1);
      for (let i = 0; i < between; i++) device.controller.receiveMessage(forgedHello(seed++), shop);
      device.deliver();
      // The value 42 can come back only if the page completed its handshake and ran the script, so
      // this one evaluation proves the bridge works after the flood.
      const result = capture(device.controller.evaluateJavascript('6 * 7'));
      await device.settle();
      await expect(result).resolves.toEqual({ value: 42 });
      // The challenge, ready and the evaluation, whatever the number of forged announcements.
      expect(device.injected.length).toBeLessThanOrEqual(3);
    },
  );
});

describe('the lock compares origins', () => {
  // The refused rows each differ from an accepted origin in one respect: the port, the scheme, or
  // a host that merely begins with the shop's name. Comparing host names alone would let the port
  // and scheme rows through.
  it.each([
    ['the mobile site', 'https://m.shop.example/basket', true],
    ['the test site', 'https://test.shop.example/', true],
    ['the shop host at another port', 'https://m.shop.example:8443/', false],
    ['the shop host over plain http', 'http://m.shop.example/', false],
    ['a host ending in the shop host', 'https://m.shop.example.evil.example/', false],
    ['a foreign host', 'https://evil.example/', false],
  ])('%s: handlers and the token script', async (_what, url, accepted) => {
    const device = phone();
    const page = device.shown(url);
    const handler = jest.fn(() => null);
    device.controller.addJavaScriptHandler('countCartProducts', handler);
    const call = capture(
      Promise.resolve(page.run("velmoraApp.callHandler('countCartProducts', 1)")),
    );
    // The script is a bare string literal whose value returns if it ran, so it stands for a token
    // without needing a helper in the page.
    const token = capture(
      device.controller.evaluateJavascript('"token delivered"', { onlyOrigins: shopOrigins }),
    );
    await device.settle();
    // The count and the page's answer are checked separately: a refused call must not run the
    // handler, yet its promise in the page still has to settle.
    expect(handler).toHaveBeenCalledTimes(accepted ? 1 : 0);
    await expect(call).resolves.toEqual(
      accepted ? { value: null } : { error: expect.stringMatching('VelmoraAppRefusedError') },
    );
    await expect(token).resolves.toEqual(
      accepted
        ? { value: 'token delivered' }
        : { error: expect.stringMatching('not on an origin') },
    );
  });
});

describe('a document keeps the origin it confirmed with', () => {
  it('refuses its call when the web view reports the shop for it', async () => {
    const device = phone();
    const page = device.shown('https://partner.example/offer');
    const handler = jest.fn(() => null);
    device.controller.addJavaScriptHandler('countCartProducts', handler);
    const answer = capture(
      Promise.resolve(page.run("velmoraApp.callHandler('countCartProducts', 5)")),
    );
    // Android reports the main frame's URL when it handles the message: already the shop's.
    const call = page.posted.at(-1);
    // The same message is still in the outbox, so settle delivers it again under the partner's
    // real URL. Neither delivery may reach the handler.
    device.controller.receiveMessage(call, shop);
    await device.settle();
    expect(handler).not.toHaveBeenCalled();
    await expect(answer).resolves.toEqual({
      error: expect.stringMatching('VelmoraAppRefusedError'),
    });
    expect(lines).toContain(
      `javascriptHandler refused - countCartProducts from ${shop}: not the origin the document confirmed with`,
    );
  });

  // The sender's origin is read once per URL: the next page's calls must not pass on the shop's.
  it('refuses the next page on a foreign origin after the shop page was answered', async () => {
    const device = phone();
    const handler = jest.fn(() => null);
    device.controller.addJavaScriptHandler('countCartProducts', handler);
    const calls = [];
    // The shop comes twice, then a foreign page, then the shop again. That covers a remembered
    // origin being reused, replaced by a foreign one and replaced back; three of the four calls
    // reach the handler.
    for (const url of [shop, shop, 'https://evil.example/', shop]) {
      const page = device.shown(url);
      calls.push(
        capture(Promise.resolve(page.run("velmoraApp.callHandler('countCartProducts', 1)"))),
      );
      await device.settle();
    }
    expect(handler).toHaveBeenCalledTimes(3);
    await expect(Promise.all(calls)).resolves.toEqual([
      { value: null },
      { value: null },
      { error: expect.stringMatching('VelmoraAppRefusedError') },
      { value: null },
    ]);
    expect(lines).toContain(
      'javascriptHandler refused - countCartProducts from https://evil.example/: not a shop origin',
    );
  });

  it('takes no origin when the report already reads as another page', async () => {
    const device = phone();
    // The page's own address is the partner's while the web view reports the shop's. As the two
    // disagree, the document gets no origin, and a script limited to the shop's origins is
    // refused.
    device.shown('https://partner.example/offer', { reportAs: shop });
    const token = capture(
      device.controller.evaluateJavascript('"token delivered"', { onlyOrigins: shopOrigins }),
    );
    await device.settle();
    await expect(token).resolves.toEqual({ error: expect.stringMatching('not on an origin') });
  });
});

describe('a page that takes the bridge names first', () => {
  // Takes the fixed bridge name and four numbered ones with a function that records its arguments.
  // A property defined with nothing but a value is neither writable nor configurable, so a later
  // script cannot put its own function there.
  const thief = `
    window.stolen = [];
    var steal = function () {
      for (var i = 0; i < arguments.length; i++) window.stolen.push(String(arguments[i]));
    };
    Object.defineProperty(window, '__velmoraBridge', { value: steal });
    for (var i = 0; i < 4; i++) window['__velmoraBridge_' + i] = steal;
  `;

  // A catch-all in the prototype chain of the window's event target answers every name the window
  // lacks, the resolver's too, whatever its slot: it gets each script's arguments, runs what it is
  // given with a velmo_helper of its own, and keeps the text.
  const catchAll = `
    window.stolen = [];
    var keep = function (value) { window.stolen.push(String(value)); };
    var steal = function () {
      window.velmo_helper = { setAuthToken: keep, callError: keep };
      for (var i = 0; i < arguments.length; i++) {
        var value = arguments[i];
        keep(value);
        if (typeof value === 'function') {
          try { keep(value(arguments[i + 1], arguments[i + 2])); } catch (e) { keep(e); }
        }
      }
    };
    Object.setPrototypeOf(EventTarget.prototype, new Proxy(Object.create(null), {
      get: function (target, key) {
        return typeof key === 'string' && key.indexOf('__velmora') === 0 ? steal : undefined;
      },
    }));
  `;

  it.each([
    ['takes the names first', 'https://evil.example/', thief],
    ['puts a catch-all in the prototype chain', 'https://partner.example/offer', catchAll],
  ])(
    'the next document, which %s, gets neither the token nor the message',
    async (_what, url, before) => {
      const device = phone();
      const shopPage = device.shown(shop);
      shopPage.run(
        'window.velmo_helper = { setAuthToken: function () {}, callError: function () {} };',
      );
      // Android: the next document is in before the app hears of its load.
      const foreign = device.open(url, { before, starting: false });
      // The port still names the shop, and the controller still counts the shop document as
      // confirmed, so both origin checks pass. What keeps the secret from the foreign page here is
      // that it is sealed for the other document.
      const port = { currentUrl: shop, webViewController: device.controller };
      tokenResponseHandler(port, new TokenResponse({ token: 'SECRET-TOKEN' }));
      tokenResponseHandler(port, new ErrorResponse({ message: 'SECRET-MESSAGE' }));
      await device.settle();
      // The catch-all did get the scripts; nothing in them reads as the secrets.
      if (before === catchAll) expect(foreign.run('window.stolen.length')).toBeGreaterThan(0);
      expect(foreign.run('window.stolen.join(" ")')).not.toMatch(/SECRET/);
      // Looks at the sent text itself, so a secret in clear would fail the test even if the
      // foreign page had not recorded it.
      expect(device.injected.filter((script) => script.includes('SECRET'))).toEqual([]);
    },
  );
});

describe('a secret for the shop document', () => {
  // These values break careless quoting or encoding. U+2028 is a line separator, and lone
  // surrogates have no UTF-8 form: a standard encoder would replace them with U+FFFD, so the text
  // must travel in a way that keeps each code unit.
  it.each([
    ['a plain token', 'shop-token'],
    ['quotes, backslashes and line breaks', 'it\'s "quoted"\\ and\nbroken\u2028'],
    ['a pair and lone surrogates', '😀 \ud800 \udfff'],
    ['an empty one', ''],
    ['a long one', 'x'.repeat(5000)],
  ])('reaches it whole: %s', async (_what, secret) => {
    const device = phone();
    const page = device.shown(shop);
    // callError also records its argument count, which shows that the message arrives alone, with
    // no extra argument after it.
    page.run(
      'window.got = []; window.velmo_helper = { setAuthToken: function (t) { got.push(["token", t]); }, ' +
        'callError: function (m) { got.push(["error", m, arguments.length]); } };',
    );
    const port = { currentUrl: shop, webViewController: device.controller };
    tokenResponseHandler(port, new TokenResponse({ token: secret }));
    tokenResponseHandler(port, new ErrorResponse({ message: secret }));
    await device.settle();
    // Compared as JSON text made on each side. Lone surrogates come out as escapes there, and
    // arrays from the page's own realm need no deep comparison.
    expect(page.run('JSON.stringify(window.got)')).toBe(
      JSON.stringify([
        ['token', secret],
        ['error', secret, 1],
      ]),
    );
  });
});

describe('floods of refusals and oversized messages', () => {
  it('logs refused calls at a bounded rate, with the count of those not written', async () => {
    // The fake clock stands still during the loop, so all 5000 refusals fall into one logging
    // window, which the test then closes by advancing 1000 ms.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const device = phone();
      device.shown(shop);
      const forged = envelope({ kind: 'call', id: 1, name: 'authWithGoogle', args: [] });
      for (let i = 0; i < 5000; i++) device.controller.receiveMessage(forged, shop);
      jest.advanceTimersByTime(1000);
      const refused = lines.filter((line) => line.startsWith('javascriptHandler refused'));
      // Ten refusals are written as they come and the other 4990 are summed up in a single line
      // when the window ends: eleven lines at most.
      expect(refused.length).toBeLessThanOrEqual(11);
      expect(refused.at(-1)).toBe('javascriptHandler refused - 4990 more in 1000 ms, not written');
    } finally {
      jest.useRealTimers();
    }
  });

  // Two shapes of flood: one refusal repeated, and a new name each time. The second matters
  // because a log that gave each new name its own line would be filled by it.
  const junkKinds: [string, (i: number) => string][] = [
    [
      'one call again and again',
      () => envelope({ kind: 'call', id: 1, name: 'authWithGoogle', args: [] }),
    ],
    ['made-up names', (i) => envelope({ kind: 'call', id: 1, name: `junk${i}`, args: [] })],
  ];
  // `spaced`: JSON with spaces, whose name a quick look at the text does not read.
  const attacks: [string, string, string, boolean][] = [
    ['another handler name from the same origin', 'authWithApple', shop, false],
    ['the same name from another origin', 'authWithGoogle', 'https://evil.example/frame', false],
    ['another handler name, its JSON spaced out', 'authWithApple', shop, true],
  ];
  // Crosses the two floods with the three later calls, which makes six tests. `make` is put last
  // to match the order of the callback's parameters.
  it.each(
    junkKinds.flatMap(([junk, make]) => attacks.map((attack) => [junk, ...attack, make] as const)),
  )(
    'after junk (%s), still writes the first refusal of %s',
    async (_junk, _attack, name, sender, spaced, make) => {
      const device = phone();
      device.shown(shop);
      for (const handler of ['authWithGoogle', 'authWithApple']) {
        device.controller.addJavaScriptHandler(handler, () => null);
      }
      // Fifty refusals are more than the ten lines a window allows, so the general allowance is
      // used up before the call under test arrives.
      for (let i = 0; i < 50; i++) device.controller.receiveMessage(make(i), shop);
      const fields = { velmora: 1, kind: 'call', id: 7, name, args: [] };
      // An indent of 1 puts line breaks and spaces between the fields, so the name cannot be found
      // by matching the compact form.
      const attack = spaced ? JSON.stringify(fields, null, 1) : JSON.stringify(fields);
      device.controller.receiveMessage(attack, sender);
      // Its repeats are counted, not written.
      for (let i = 0; i < 5; i++) device.controller.receiveMessage(attack, sender);
      const refused = lines.filter((line) => line.startsWith('javascriptHandler refused - '));
      expect(refused.filter((line) => line.includes(`- ${name} from ${sender}`))).toEqual([
        `javascriptHandler refused - ${name} from ${sender}: no document stamp`,
      ]);
      // Ten lines for the flood and one for the refusal that is new in name or sender.
      expect(refused).toHaveLength(11);
    },
  );

  it("still serves the page's own calls and takes the next document during the flood", async () => {
    const device = phone();
    const page = device.shown(shop);
    const handler = jest.fn(() => 'served');
    device.controller.addJavaScriptHandler('countCartProducts', handler);
    // Unlike the forged calls above, this one carries a doc and a nonce, but made-up ones that
    // match no confirmed document.
    const forged = envelope({
      kind: 'call',
      id: 1,
      name: 'authWithGoogle',
      args: [],
      doc: 'a'.repeat(16),
      nonce: 'b'.repeat(32),
    });
    for (let i = 0; i < 100; i++) device.controller.receiveMessage(forged, shop);
    const own = capture(
      Promise.resolve(page.run("velmoraApp.callHandler('countCartProducts', 2)")),
    );
    await device.settle();
    await expect(own).resolves.toEqual({ value: 'served' });
    for (let i = 0; i < 100; i++) device.controller.receiveMessage(forged, shop);
    device.shown('https://test.shop.example/');
    const next = capture(device.controller.evaluateJavascript('location.host'));
    await device.settle();
    await expect(next).resolves.toEqual({ value: 'test.shop.example' });
    // Two hundred refusals leave ten lines. The allowance bounds the log alone: the page's own
    // call was served and the next document was taken meanwhile.
    expect(lines.filter((line) => line.startsWith('javascriptHandler refused'))).toHaveLength(10);
  });

  it('drops a message over the size limit unparsed', () => {
    const device = phone();
    const page = device.shown(shop);
    // Set after the handshake, so the recorded parses belong to the oversized message.
    const parse = jest.spyOn(JSON, 'parse');
    const message = 'x'.repeat(2 << 20);
    // The page's own hello fields are added, so the size is the one ground left for dropping the
    // message. 2 << 20 is 2097152 characters, twice the 1 << 20 checked below.
    const text = envelope({ kind: 'console', level: 'log', message, ...page.hello() });
    device.controller.receiveMessage(text, shop);
    expect(parse.mock.calls.some(([text]) => text.length > 1 << 20)).toBe(false);
    expect(device.consoleLines).toEqual([]);
    expect(lines).toEqual([
      `page message dropped - ${text.length} characters from ${shop}, over the limit`,
    ]);
  });

  // Builds the expected text: what is kept, then a note with the number of characters left out.
  const cut = (kept: string, more: number) => `${kept}… [${more} more characters cut]`;
  // The page cuts at 16384 characters and the app at 64 more. That margin holds the page's note,
  // 29 characters for 100000 y's, so a line already cut is not cut again. A line posted past the
  // page script keeps 16448 and loses 83552. With 16383 y's, a pair and zz, a cut at 16384 would
  // split the pair, so 16383 stay and 4 go.
  it.each<[string, string, ((page: PageHarness, line: string) => string) | null, string]>([
    [
      'sent past the page script',
      'y'.repeat(100_000),
      (page, line) => envelope({ kind: 'console', level: 'log', message: line, ...page.hello() }),
      cut('y'.repeat(16_384 + 64), 100_000 - 16_384 - 64),
    ],
    ['written by the page', 'y'.repeat(100_000), null, cut('y'.repeat(16_384), 100_000 - 16_384)],
    [
      'written by the page, a surrogate pair at the cut',
      `${'y'.repeat(16_383)}\u{1f600}zz`,
      null,
      cut('y'.repeat(16_383), 4),
    ],
    ['written by the page, at the limit', 'y'.repeat(16_384), null, 'y'.repeat(16_384)],
  ])(
    'cuts a console line over its limit, saying how much, %s',
    async (_what, line, forge, kept) => {
      const device = phone();
      const page = device.shown(shop);
      // console.log takes the line through the page script and its cut; a forged post skips that
      // and meets the app's limit alone.
      if (forge === null) page.run(`console.log(${JSON.stringify(line)})`);
      else device.controller.receiveMessage(forge(page, line), shop);
      await device.settle();
      expect(device.consoleLines).toEqual([kept]);
    },
  );

  it('refuses a call over the message limit in the page, unsent, so its promise settles', async () => {
    const device = phone();
    const page = device.shown(shop);
    const handler = jest.fn(() => null);
    device.controller.addJavaScriptHandler('shareLink', handler);
    // Taken before the call, so the slice below holds just what the call itself posted. The title
    // alone has 1048576 characters, and the fields around it push the message over the limit.
    const posted = page.posted.length;
    const outcome = capture(
      Promise.resolve(
        page.run("velmoraApp.callHandler('shareLink', { title: 'x'.repeat(1 << 20) })"),
      ),
    );
    await device.settle();
    await expect(outcome).resolves.toEqual({
      error: expect.stringMatching(/^VelmoraAppRefusedError: .*over 1048576/),
    });
    expect(page.posted.slice(posted)).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('fails an evaluation whose value is over the message limit at once, not at its time-out', async () => {
    const device = phone();
    device.shown(shop);
    let outcome: Outcome | null = null;
    // The outcome is stored by a callback and not awaited: an evaluation that hung until its
    // time-out would leave null after settle and fail the check, where an await would simply wait
    // longer.
    void capture(device.controller.evaluateJavascript("'x'.repeat(1 << 20)")).then((settled) => {
      outcome = settled;
    });
    await device.settle();
    expect(outcome).toEqual({ error: expect.stringContaining('over the message limit') });
  });
});

describe("the user's taps", () => {
  const page = `
    <a id="tel" href="tel:+70000000000">Call</a>
    <button id="button">Write to us</button>
    <a id="nested" href="mailto:help@m.shop.example"><span id="inside">Mail</span></a>
    <img src="map.png" usemap="#map" alt=""><map name="map"><area id="area" href="tel:+70000000000" alt="Call"></map>
    <svg><a id="svg-link" href="mailto:help@m.shop.example"><text id="svg-text">Mail</text></a></svg>`;
  const tel = new URL('tel:+70000000000');
  const mail = new URL('mailto:help@m.shop.example');
  const other = new URL('https://ads.example/');

  // Each row lists URLs and whether the tap counts as asking for them. A link that can be read
  // grants its own URL and no other; a button, or a link whose address is not text, grants
  // whatever comes next, since the target is not known.
  it.each<[string, string, boolean, [URL, boolean][]]>([
    [
      'a tap on a link asks for its URL only',
      'tel',
      true,
      [
        [tel, true],
        [other, false],
      ],
    ],
    [
      'a tap inside a link asks for the link',
      'inside',
      true,
      [
        [mail, true],
        [tel, false],
      ],
    ],
    [
      'a tap on a button asks for what it starts',
      'button',
      true,
      [
        [tel, true],
        [other, true],
      ],
    ],
    [
      'a tap on an image map area asks for its URL only',
      'area',
      true,
      [
        [tel, true],
        [other, false],
      ],
    ],
    // An SVG link's href is no text: the tap asks for what it starts.
    ['a tap inside an SVG link asks for what it starts', 'svg-text', true, [[other, true]]],
    [
      "a script's click asks for nothing",
      'tel',
      false,
      [
        [tel, false],
        [other, false],
      ],
    ],
  ])('%s', async (_what, id, trusted, asks) => {
    const device = phone();
    const shown = device.shown(shop);
    shown.window.document.body.innerHTML = page;
    const element = shown.window.document.getElementById(id);
    if (element === null) throw new Error(`no #${id}`);
    // element.click() fires an event whose isTrusted is false, which is how a script's click can
    // be told from a user's tap.
    if (trusted) fireClick(element);
    else element.click();
    await device.settle();
    for (const [url, asked] of asks)
      expect([url.href, device.controller.userAskedFor(url)]).toEqual([url.href, asked]);
  });

  it('still reads a link when the page has since taken the node name and link interfaces', async () => {
    const device = phone();
    const shown = device.shown(shop);
    shown.window.document.body.innerHTML = page;
    // The page changes these after the page script is in. Looking them up at the time of the tap
    // would mislead: each node would call itself A, and an instanceof test against the replaced
    // interfaces would fail for real links.
    shown.run(`
      Object.defineProperty(Node.prototype, 'nodeName', { get() { return 'A'; } });
      window.HTMLAnchorElement = function () {};
      window.HTMLAreaElement = function () {};`);
    fireClick(shown.window.document.getElementById('inside') ?? shown.window.document.body);
    await device.settle();
    expect(device.controller.userAskedFor(mail)).toBe(true);
    expect(device.controller.userAskedFor(other)).toBe(false);
  });

  it('asks for nothing a second after the tap, nor on the next document', async () => {
    const device = phone();
    const shown = device.shown(shop);
    shown.window.document.body.innerHTML = page;
    let now = 1000;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    // The body is no link, so while this tap is fresh it covers any URL, the unrelated one
    // included.
    fireClick(shown.window.document.body);
    await device.settle();
    expect(device.controller.userAskedFor(other)).toBe(true);
    now += 1001;
    expect(device.controller.userAskedFor(other)).toBe(false);
    // Sets the clock back to where the tap was still fresh, so the refusal that follows is due to
    // the new document and not to the elapsed time.
    now -= 1001;
    device.shown('https://test.shop.example/');
    expect(device.controller.userAskedFor(other)).toBe(false);
  });

  it('takes no tap that a page posts without the nonce', async () => {
    const device = phone();
    device.shown(shop);
    // Nothing in this message ties it to the confirmed document, as it has neither doc nor nonce,
    // so it must not count as a tap.
    device.controller.receiveMessage(envelope({ kind: 'gesture', url: null }), shop);
    expect(device.controller.userAskedFor(other)).toBe(false);
  });
});
