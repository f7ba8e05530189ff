import { createDemoAppleSignIn, createDemoGoogleSignIn } from '../demo_sign_in.web';
import { PlatformError } from '../../platform/platform_error';
import {
  PreviewChromeStore,
  TOAST_MS,
  type LauncherOutcome,
  type PullResult,
} from '../chrome_store.web';
import type { ShareRequest } from '../../platform/share_sheet';
import { createWebAppLinks, readInitialDeepLink } from '../app_links.web';
import { createWebShareSheet, type WebShare } from '../share_sheet.web';
import { createWebUrlLauncher } from '../launcher.web';
import { launchOutcomeScript } from '../../screen/navigation';
import type * as NativeSettings from '../../settings';
import { readWebSettingsEnv, webSettingsGlobal } from '../settings_global.web';
import * as WebSettings from '../settings.web';

/** The launcher's outcome as the app's navigation policy turns it into a page call. */
async function pageCallFor(launch: Promise<boolean>): Promise<string | null> {
  // The await stays inside the try so that a rejected launch, too, becomes a page call; returning
  // the promise's outcome unawaited would let the rejection pass by the catch.
  try {
    return launchOutcomeScript({ opened: await launch });
  } catch (error) {
    return launchOutcomeScript({ error });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web URL launcher', () => {
  it.each<[LauncherOutcome, string, string | null, string[]]>([
    ['opens', 'https://foreign.example/', null, ['https://foreign.example/']],
    ['opens', 'tel:+70000000000', null, []],
    ['declines', 'https://foreign.example/', 'velmo_helper.callError(1002)', []],
    ['noApp', 'mailto:a@b.example', 'velmo_helper.callError(1001)', []],
    ['fails', 'https://foreign.example/', 'velmo_helper.callError(1000)', []],
  ])(
    'set to %s, given %s: the page gets %s and tabs open for %j',
    async (outcome, url, call, tabs) => {
      const chrome = new PreviewChromeStore();
      const opened: string[] = [];
      chrome.setLauncherOutcome(outcome);
      const launcher = createWebUrlLauncher(chrome, (tab) => opened.push(tab));
      expect(await pageCallFor(launcher.openUrl(url))).toBe(call);
      expect(opened).toEqual(tabs);
      // The toast names the URL for each outcome, the successful one included.
      expect(chrome.getSnapshot().toast?.text).toContain(url);
    },
  );

  it('fails with a platform error where no app can open the URL', async () => {
    const chrome = new PreviewChromeStore();
    chrome.setLauncherOutcome('noApp');
    // The promise is kept in a variable because two expectations look at the same rejection;
    // calling openUrl again would start a second launch.
    const failure = createWebUrlLauncher(chrome, () => undefined).openUrl('tel:1');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'ACTIVITY_NOT_FOUND' });
  });
});

describe('the web share sheet', () => {
  const request: ShareRequest = {
    title: 'Velmora',
    text: null,
    linkUrl: 'https://m.example/',
    chooserTitle: null,
  };
  // The share sheet can tell the user's own cancel from a real refusal by the error's name, so the
  // name is set here and the message is arbitrary.
  const aborted = Object.assign(new Error('cancelled'), { name: 'AbortError' });

  // The number counts the preview's own share dialogs, which are the fallback. One appears when
  // there is no Web Share API or when it refuses; none appears after a successful share, after the
  // user's cancel, or for an empty title, even with no API at hand.
  it.each<[string, WebShare | null, ShareRequest, number]>([
    ['no Web Share API', null, request, 1],
    ['a Web Share API that shares', async () => undefined, request, 0],
    ['the user closing the browser sheet', async () => Promise.reject(aborted), request, 0],
    [
      'a browser that refuses to share',
      async () => Promise.reject(new Error('NotAllowedError')),
      request,
      1,
    ],
    ['an empty title', null, { ...request, title: '' }, 0],
  ])('with %s shows %i dialogs', async (_case, webShare, shared, dialogs) => {
    const chrome = new PreviewChromeStore();
    await createWebShareSheet(chrome, webShare).share(shared);
    expect(chrome.getSnapshot().dialogs).toHaveLength(dialogs);
  });

  it('hands the browser only the fields that are set', async () => {
    const webShare = jest.fn(async () => undefined);
    await createWebShareSheet(new PreviewChromeStore(), webShare).share(request);
    // `text` and `chooserTitle` are null in the request. The null text is left out rather than
    // passed on as null, the chooser title is not handed over at all, and `linkUrl` arrives as
    // `url`.
    expect(webShare).toHaveBeenCalledWith({ title: 'Velmora', url: 'https://m.example/' });
  });
});

/** Picks in the chooser the account with this e-mail, or Cancel for null. */
function answerChooser(chrome: PreviewChromeStore, email: string | null): void {
  const dialog = chrome.getSnapshot().dialogs[0];
  if (dialog?.kind !== 'accounts') throw new Error('no account chooser is shown');
  // An e-mail that matches no account ends as null too, so a misspelt address acts as Cancel
  // instead of failing here.
  dialog.choose(dialog.accounts.find((account) => account.email === email) ?? null);
}

describe('the demo sign-in', () => {
  it('gives a Google account and its tokens, and null on Cancel', async () => {
    const chrome = new PreviewChromeStore();
    const google = createDemoGoogleSignIn(chrome)({ scopes: ['email'], hostedDomain: null });
    // Not awaited yet: the promise settles only after the chooser is answered, so awaiting it here
    // would hang. answerChooser on the next line also relies on the dialog being in the snapshot
    // as soon as signIn has been called.
    const chosen = google.signIn();
    answerChooser(chrome, 'reject@example.com');
    expect(await chosen).toMatchObject({ email: 'reject@example.com' });
    expect(await google.isSignedIn()).toBe(true);
    expect((await google.getAuthentication()).accessToken).toContain('demo-google-rejected');
    const cancelled = google.signIn();
    answerChooser(chrome, null);
    expect(await cancelled).toBeNull();
    // Cancelling the second sign-in also ends the first one's session: the tokens read a moment
    // ago are no longer given out.
    await expect(google.getAuthentication()).rejects.toThrow();
  });

  it.each([
    ['ivan@example.com', { givenName: 'Иван', familyName: 'Демо', email: 'ivan@example.com' }],
    ['returning@example.com', { givenName: null, familyName: null, email: null }],
  ])('gives an Apple credential for %s', async (email, fields) => {
    const chrome = new PreviewChromeStore();
    const credential = createDemoAppleSignIn(chrome).getAppleIdCredential(['email', 'fullName']);
    answerChooser(chrome, email);
    expect(await credential).toMatchObject(fields);
  });

  it('rejects a cancelled Apple dialog as the native library does', async () => {
    const chrome = new PreviewChromeStore();
    const credential = createDemoAppleSignIn(chrome).getAppleIdCredential(['email']);
    answerChooser(chrome, null);
    await expect(credential).rejects.toMatchObject({ code: 'ERR_REQUEST_CANCELED' });
  });
});

describe('the preview back key', () => {
  it('asks the newest listener first and stops at the one that keeps the key', () => {
    const chrome = new PreviewChromeStore();
    const asked: string[] = [];
    const exit = jest.fn();
    chrome.onBackKey(() => {
      asked.push('first');
      return true;
    });
    // onBackKey returns the function that removes its listener; it is kept here to drop the second
    // listener between the two presses.
    const removeSecond = chrome.onBackKey(() => {
      asked.push('second');
      return false;
    });
    chrome.pressBack(exit);
    expect(asked).toEqual(['second', 'first']);
    // The first listener returned true and kept the key, so the exit callback must stay unused
    // although the second had let the key through.
    expect(exit).not.toHaveBeenCalled();
    removeSecond();
    chrome.pressBack(exit);
    // The list runs on from the first press: the third entry is the second press, which reaches
    // only the remaining listener.
    expect(asked).toEqual(['second', 'first', 'first']);
  });

  it('exits when no listener keeps the key, and says so when none listens', () => {
    const chrome = new PreviewChromeStore();
    const exit = jest.fn();
    chrome.pressBack(exit);
    expect(chrome.getSnapshot().log.at(-1)?.text).toContain('никто не слушает');
    chrome.onBackKey(() => false);
    chrome.pressBack(exit);
    // The count covers both presses, the one without a listener and the one whose listener
    // returned false, so just one of them may reach the exit callback.
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('the preview toast', () => {
  it('leaves by itself; a newer one gets its own time; closing ends it at once', () => {
    const chrome = new PreviewChromeStore();
    chrome.record('first', true);
    jest.advanceTimersByTime(TOAST_MS - 1000);
    chrome.record('second', true);
    // The clock now stands 500 ms past the moment when the first toast would have ended, but only
    // 1500 ms into the second. If the first one's timer were still running, it would have taken
    // the second toast away here.
    jest.advanceTimersByTime(1500);
    expect(chrome.getSnapshot().toast?.text).toBe('second');
    jest.advanceTimersByTime(TOAST_MS);
    expect(chrome.getSnapshot().toast).toBeNull();
    chrome.record('third', true);
    chrome.dismissToast();
    expect(chrome.getSnapshot().toast).toBeNull();
    // Expiry and dismissal touch only the toast; the log keeps all three lines in the order they
    // were recorded.
    expect(chrome.getSnapshot().log.map((entry) => entry.text)).toEqual([
      'first',
      'second',
      'third',
    ]);
  });

  it('keeps a log line without a toast out of the toast', () => {
    const chrome = new PreviewChromeStore();
    chrome.record('only logged');
    expect(chrome.getSnapshot().toast).toBeNull();
  });
});

describe('the pull-to-refresh stand-in', () => {
  // A refresh that started needs no toast because the page itself shows it; the two answers that
  // do nothing visible are explained by one. The log gets a line in all three cases.
  it.each<[PullResult, boolean]>([
    ['refreshing', false],
    ['notAtTop', true],
    ['off', true],
  ])('when the web view answers %s, tells it with a toast: %s', (result, toast) => {
    const chrome = new PreviewChromeStore();
    const refresh = jest.fn(() => result);
    chrome.offerPullToRefresh(refresh);
    chrome.pullToRefresh();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(chrome.getSnapshot().toast !== null).toBe(toast);
    expect(chrome.getSnapshot().log).toHaveLength(1);
  });

  it('reaches only the web view that offers it now', () => {
    const chrome = new PreviewChromeStore();
    const first = jest.fn((): PullResult => 'refreshing');
    const second = jest.fn((): PullResult => 'refreshing');
    const withdrawFirst = chrome.offerPullToRefresh(first);
    const withdrawSecond = chrome.offerPullToRefresh(second);
    // The first view withdraws after the second has made its offer, as can happen when one web
    // view replaces another. A late withdrawal must not remove the newer offer.
    withdrawFirst();
    chrome.pullToRefresh();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    withdrawSecond();
    expect(chrome.getSnapshot().refreshOffered).toBe(false);
    // With no offer left, the pull calls no view and tells the user by a toast that it cannot be
    // done.
    chrome.pullToRefresh();
    expect(second).toHaveBeenCalledTimes(1);
    expect(chrome.getSnapshot().toast?.text).toContain('нельзя');
  });
});

describe('the web app links', () => {
  it.each([
    ['?deepLink=https%3A%2F%2Fm.example%2Fcoffee', 'https://m.example/coffee'],
    ['?deepLink=', null],
    ['?other=1', null],
    ['', null],
  ])('read the launching link from %j as %j', (search, link) => {
    expect(readInitialDeepLink(search)).toBe(link);
  });

  it('hand on the links opened in the panel', async () => {
    const chrome = new PreviewChromeStore();
    const links = createWebAppLinks(chrome, '');
    const seen: (string | null)[] = [];
    links.subscribe(
      (link) => seen.push(link),
      () => undefined,
    );
    chrome.openDeepLink('velmora://x');
    expect(seen).toEqual(['velmora://x']);
    // The listener was made with an empty search, and a link opened later in the panel does not
    // become the initial link: it reaches subscribers only.
    await expect(links.getInitialLink()).resolves.toBeNull();
  });
});

describe('the web settings', () => {
  // A missing global means no overrides, not an error. Names the settings do not know are dropped
  // without a check, which is why `unrelated` may hold a number.
  it.each<[unknown, Record<string, string>]>([
    [undefined, {}],
    [
      { EXPO_PUBLIC_TEST_SITE_HOST: 't.localhost', unrelated: 3 },
      { EXPO_PUBLIC_TEST_SITE_HOST: 't.localhost' },
    ],
  ])('read %j as %j', (value, env) => {
    expect(readWebSettingsEnv(value)).toEqual(env);
  });

  // Here a known name with a value that is no string is refused, and so is anything that is not a
  // plain object; the array is listed because `typeof` calls it an object as well.
  it.each([
    [null],
    ['text'],
    [[]],
    [{ EXPO_PUBLIC_API_BASE_URL: 7 }],
    [{ EXPO_PUBLIC_MOBILE_SITE_ORIGIN: null }],
  ])('refuse %j', (value) => {
    expect(() => readWebSettingsEnv(value)).toThrow(TypeError);
  });

  it('offer exactly the names of the native module, with its types', () => {
    // The annotation lets the compiler check that the web module has each native name with a
    // fitting type. The comparison of keys below adds the other direction: no extra names on the
    // web side.
    const web: typeof NativeSettings = WebSettings;
    expect(Object.keys(web).sort()).toEqual(
      Object.keys(jest.requireActual('../../settings')).sort(),
    );
  });

  it('come from the page global, checked like the build-time ones', () => {
    Reflect.set(globalThis, webSettingsGlobal, {
      EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'http://m.velmora.localhost:8701',
      EXPO_PUBLIC_TEST_SITE_HOST: 'test.velmora.localhost',
      EXPO_PUBLIC_API_BASE_URL: 'http://api.velmora.localhost:8702/api/v1',
    });
    try {
      // The settings are read while the module loads, and the import at the top has loaded it
      // already. An isolated registry loads a fresh copy that sees the global set just above.
      jest.isolateModules(() => {
        const settings: Record<string, unknown> = jest.requireActual('../settings.web');
        expect(settings.mobileSiteHost).toBe('m.velmora.localhost');
        expect(settings.testSiteHost).toBe('test.velmora.localhost');
        expect(settings.apiBaseUrl).toBe('http://api.velmora.localhost:8702/api/v1');
      });
      Reflect.set(globalThis, webSettingsGlobal, {
        EXPO_PUBLIC_API_BASE_URL: 'http://api.example/api/v1',
      });
      jest.isolateModules(() => {
        // Loading the module is itself what throws, with the setting's name in the message, so a
        // bad value stops the start instead of surfacing at first use.
        expect(() => jest.requireActual('../settings.web')).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
      });
    } finally {
      // The global outlives the test, so it is removed even after a failed expectation; otherwise
      // later loads of the settings would pick it up.
      Reflect.deleteProperty(globalThis, webSettingsGlobal);
    }
  });
});
