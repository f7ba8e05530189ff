// Properties over large input spaces: release-log redaction, the settings readers, host and origin
// matching, and the reader of the page's messages.
import * as fc from 'fast-check';

import { Config } from '../config';
import { redactUrls } from '../log';
import { readSettings, SettingsError } from '../settings_reader';
import { readWebSettingsEnv } from '../preview/settings_global.web';
import { readPageMessage } from '../webview/protocol';
import { originOf, ShopWebViewController } from '../webview/web_view_controller';

// A letter first: a last label of digits would read as an IPv4 address.
const label = fc.stringMatching(/^[a-z]([a-z0-9-]{0,8}[a-z0-9])?$/);
/**
 * One to four lower-case labels, for example a, or b1.shop. Lower case matters because the URL
 * parser would change capitals, and a comparison with the generated text would then fail.
 */
const hostName = fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.'));
/**
 * Undefined stands for an address with no port written, a case the tests handle apart from any
 * number.
 */
const port = fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined });
const scheme = fc.constantFrom('http', 'https');
/**
 * No parts give a plain /, two parts give something like /a/b. The characters are ones the URL
 * parser leaves as they are, and none of them starts a query or a fragment.
 */
const pathText = fc
  .array(fc.stringMatching(/^[A-Za-z0-9._~-]{1,8}$/), { maxLength: 3 })
  .map((parts) => `/${parts.join('/')}`);
/** Text that must not survive redaction: it never occurs in the generated URLs otherwise. */
const secret = fc.stringMatching(/^[A-Za-z0-9]{4,12}$/).map((text) => `SECRET${text}`);

describe('release-log URL redaction', () => {
  it('keeps scheme, host and path and removes every query and fragment', () => {
    fc.assert(
      fc.property(
        scheme,
        hostName,
        pathText,
        secret,
        secret,
        fc.string(),
        (protocol, host, path, query, fragment, before) => {
          const prefix = before.replace(/[^\s]*$/, '');
          const url = `${protocol}://${host}${path}`;
          const line = `${prefix} ${url}?code=${query}#${fragment} end`;
          const redacted = redactUrls(line);
          expect(redacted).not.toContain(query);
          expect(redacted).not.toContain(fragment);
          expect(redacted).toContain(`${url}?…#…`);
          // Redacting twice must change nothing more, so a line that passes through redaction
          // again stays readable.
          expect(redactUrls(redacted)).toBe(redacted);
        },
      ),
    );
  });

  it('removes user info and leaves text without a scheme as it was', () => {
    fc.assert(
      fc.property(hostName, secret, fc.stringMatching(/^[^:]*$/), (host, password, plain) => {
        expect(redactUrls(`https://user:${password}@${host}/`)).not.toContain(password);
        // The generated text holds no colon, so it cannot contain a scheme and must come back
        // unchanged.
        expect(redactUrls(plain)).toBe(plain);
      }),
    );
  });
});

describe('the settings readers', () => {
  // Purely random strings would nearly always be refused. The other sources give well-formed or
  // nearly well-formed values, so that the checks on accepted settings are reached as well.
  const text = fc.oneof(
    fc.string(),
    fc.webUrl(),
    hostName,
    fc.tuple(scheme, hostName, port).map(([s, h, p]) => `${s}://${h}${p ? `:${p}` : ''}`),
    fc.tuple(hostName, port).map(([h, p]) => `http://${h}.localhost${p ? `:${p}` : ''}`),
  );

  it('give settings whose origins and hosts agree, or an error naming the variable', () => {
    fc.assert(
      fc.property(text, text, (origin, testHost) => {
        let settings;
        try {
          settings = readSettings({
            EXPO_PUBLIC_MOBILE_SITE_ORIGIN: origin,
            EXPO_PUBLIC_TEST_SITE_HOST: testHost,
          });
        } catch (error) {
          // A refusal is a valid outcome as long as it is the reader's own error and names one of
          // the two variables. The run then ends, and the checks below apply only to accepted
          // input.
          expect(error).toBeInstanceOf(SettingsError);
          expect(String(error)).toMatch(/EXPO_PUBLIC_(MOBILE_SITE_ORIGIN|TEST_SITE_HOST)/);
          return;
        }
        const mobile = new URL(settings.mobileSiteOrigin);
        // The stored origin must already be in the parser's form, with no path, trailing slash or
        // default port, because origins are compared as plain strings.
        expect(mobile.origin).toBe(settings.mobileSiteOrigin);
        expect(settings.shopOrigins[0]).toBe(settings.mobileSiteOrigin);
        // The Set keeps the first of equal names in order, so this fails on a repeated host.
        expect(settings.shopHosts).toEqual([...new Set(settings.shopHosts)]);
        for (const shopOrigin of settings.shopOrigins) {
          const parsed = new URL(shopOrigin);
          expect(parsed.origin).toBe(shopOrigin);
          expect(parsed.protocol).toBe(mobile.protocol);
          expect(parsed.port).toBe(mobile.port);
          expect(settings.shopHosts).toContain(parsed.hostname);
        }
      }),
    );
  });

  it("read every https origin and host name, the test site on the origin's scheme and port", () => {
    fc.assert(
      fc.property(hostName, hostName, port, (mobile, test, at) => {
        // 443 is the https default, which the parser drops from an origin. Writing it out would
        // make the expected text differ from a correct result.
        const suffix = at === undefined || at === 443 ? '' : `:${at}`;
        const settings = readSettings({
          EXPO_PUBLIC_MOBILE_SITE_ORIGIN: `https://${mobile}${suffix}`,
          EXPO_PUBLIC_TEST_SITE_HOST: test,
        });
        // When both generated names are equal, one origin and one host remain instead of two.
        const expected = [...new Set([`https://${mobile}${suffix}`, `https://${test}${suffix}`])];
        expect(settings.shopOrigins).toEqual(expected);
        expect(settings.shopHosts).toEqual([...new Set([mobile, test])]);
      }),
    );
  });

  it('read the page global as strings or throw a TypeError, never anything else', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        try {
          const env = readWebSettingsEnv(value);
          for (const field of Object.values(env)) expect(typeof field).toBe('string');
        } catch (error) {
          // A failed expectation inside the try lands here as well and still fails the test, since
          // an assertion error is no TypeError.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});

describe('host and origin matching', () => {
  const accepted = ['https://m.shop.example', 'https://test.shop.example'];
  // Three kinds of address: the listed names, one in capitals that the parser lowers, each with
  // varying scheme and port; unrelated hosts; and hosts that merely begin with a listed name, such
  // as m.shop.example.a, which a prefix comparison would let in.
  const candidate = fc.oneof(
    fc.tuple(
      scheme,
      fc.constantFrom('m.shop.example', 'test.shop.example', 'M.Shop.Example'),
      port,
    ),
    fc.tuple(scheme, hostName, port),
    fc.tuple(
      scheme,
      hostName.map((host) => `m.shop.example.${host}`),
      port,
    ),
  );
  const urlOf = ([s, h, p]: [string, string, number | undefined]) =>
    `${s}://${h}${p === undefined ? '' : `:${p}`}/page`;

  it('the lock serves a call exactly when the page is on a shop origin', () => {
    const challenge = 'c'.repeat(32);
    const doc = 'd'.repeat(16);
    const nonce = 'e'.repeat(32);
    const envelope = (fields: Record<string, unknown>) =>
      JSON.stringify({ velmora: 1, doc, nonce, ...fields });
    fc.assert(
      fc.property(candidate, (parts) => {
        const url = urlOf(parts);
        const served: unknown[] = [];
        // The view is a stub that runs nothing, so the test plays the page's part and sends each
        // message of the handshake itself.
        const controller = new ShopWebViewController(
          () => ({ injectJavaScript: () => undefined, reload: () => undefined }),
          () => undefined,
          {
            acceptedHosts: ['m.shop.example', 'test.shop.example'],
            acceptedOrigins: accepted,
            // Fixed, so that the confirm below can carry the token the controller expects without
            // reading it from an injected script.
            newChallenge: () => challenge,
          },
        );
        const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
        try {
          controller.addJavaScriptHandler('countCartProducts', (args) => served.push(args));
          // The order is the handshake's: the document starts, says hello, confirms with the
          // challenge, and only then calls. With the steps the same for every address, the origin
          // alone decides the outcome.
          controller.documentStarting();
          controller.receiveMessage(envelope({ kind: 'hello', url }), url);
          const confirm = { kind: 'confirm', slot: 'f'.repeat(32), token: challenge, url };
          controller.receiveMessage(envelope(confirm), url);
          controller.receiveMessage(
            envelope({ kind: 'call', id: 1, name: 'countCartProducts', args: [1] }),
            url,
          );
          expect(served.length === 1).toBe(accepted.includes(new URL(url).origin));
        } finally {
          // A new controller and console mock are made for every generated address, so both are
          // released even when an expectation throws.
          controller.dispose();
          lines.mockRestore();
        }
      }),
    );
  });

  it('an origin is the parser’s, and opaque ones are none', () => {
    fc.assert(
      fc.property(fc.oneof(fc.webUrl(), fc.string()), (text) => {
        let expected: string | null = null;
        try {
          const origin = new URL(text).origin;
          // The parser reports an opaque origin, such as that of a data: URL, as the text 'null'.
          // The app's function must return a real null there, or two opaque pages would compare as
          // equal.
          expected = origin === 'null' ? null : origin;
        } catch {
          expected = null;
        }
        expect(originOf(text)).toBe(expected);
      }),
    );
  });

  it('the navigation policy keeps a page inside exactly when its host name is listed', () => {
    // Config is shared by the whole module, so the finally block resets it even if the property
    // fails.
    Config.allowHostInsideApp = ['m.shop.example', 'partner.example'];
    try {
      fc.assert(
        fc.property(fc.oneof(candidate.map(urlOf), fc.webUrl()), (text) => {
          const url = new URL(text);
          expect(Config.hostSupportInsideApp(url)).toBe(
            ['m.shop.example', 'partner.example'].includes(url.hostname),
          );
        }),
      );
    } finally {
      Config.resetForTests();
    }
  });
});

describe('the reader of the page messages', () => {
  it('never throws, and reads only its own envelopes', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string(), fc.anything()), (data) => {
        const message = readPageMessage(data);
        // Null is the reader's way to refuse, and most random input ends here. The checks below
        // apply to whatever it does accept.
        if (message === null) return;
        expect(typeof data).toBe('string');
        const parsed: unknown = JSON.parse(String(data));
        expect(parsed).toMatchObject({ velmora: 1, kind: message.kind });
      }),
    );
  });

  // Equal bounds give a fixed length: hex(16, 16) yields exactly 16 digits.
  const hex = (min: number, max: number) =>
    fc.stringMatching(new RegExp(`^[0-9a-f]{${min},${max}}$`));

  it('reads back every message the page script can send', () => {
    const stamp = fc.record({ doc: hex(16, 16), nonce: hex(32, 32) });
    // One record for each kind of message, with its fields at the limits the reader must accept,
    // such as call ids from 1 up to the largest safe integer.
    const message = fc.oneof(
      fc.record({ kind: fc.constant('hello'), url: fc.webUrl() }),
      fc.record({
        kind: fc.constant('confirm'),
        token: hex(16, 64),
        slot: hex(32, 32),
        url: fc.webUrl(),
        key: hex(64, 64),
      }),
      fc.record({
        kind: fc.constant('call'),
        id: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        name: fc.string(),
        args: fc.array(fc.jsonValue()),
      }),
      fc.record({
        kind: fc.constant('console'),
        level: fc.constantFrom('log', 'info', 'warn', 'error', 'debug'),
        message: fc.string(),
      }),
      fc.record({ kind: fc.constant('top'), atTop: fc.boolean() }),
      fc.record({ kind: fc.constant('present'), token: hex(16, 64) }),
    );
    fc.assert(
      fc.property(stamp, message, (stamped, fields) => {
        const sent = { ...stamped, ...fields };
        // The velmora mark is added only to the text that is sent. The expected value lacks it, so
        // the reader has to strip it from its result.
        const text = JSON.stringify({ velmora: 1, ...sent });
        // JSON carries -0 as 0: compare with what the app can receive.
        expect(readPageMessage(text)).toEqual(JSON.parse(JSON.stringify(sent)));
      }),
    );
  });

  it('refuses stamps and tokens that are not lower-case hex of the allowed length', () => {
    fc.assert(
      fc.property(
        fc.string().filter((text) => !/^[0-9a-f]{16,64}$/.test(text)),
        (bad) => {
          const hello = (doc: string, nonce: string) =>
            JSON.stringify({ velmora: 1, kind: 'hello', doc, nonce });
          // One field is wrong at a time while the other is well formed, so each refusal can only
          // come from the bad one.
          expect(readPageMessage(hello(bad, 'a'.repeat(32)))).toBeNull();
          expect(readPageMessage(hello('a'.repeat(16), bad))).toBeNull();
        },
      ),
    );
  });
});
