/*
 * Pins down how the platform adapters translate library behaviour into the app's own outcomes.
 * Each test puts a library in a known state by a spy, a mock or a swapped native module, then
 * calls the adapter and checks the value or error that comes out. Several also check what must not
 * happen, such as a probe before opening a URL or a share sheet for an empty title. The spies and
 * the native module entries are process-wide state, so they have to be put back between cases.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { signInAsync as appleSignInAsync } from 'expo-apple-authentication';
import { NativeModulesProxy, UnavailabilityError } from 'expo-modules-core';
import { Linking, Share } from 'react-native';

// ESLint's resolver takes the android file for both; Jest, as iOS, takes the common one.
// eslint-disable-next-line import/no-duplicates
import { expoAppleSignIn } from '../apple_sign_in_adapter';
// eslint-disable-next-line import/no-duplicates
import { expoAppleSignIn as androidAppleSignIn } from '../apple_sign_in_adapter.android';
import { PackageInfo, readPackageInfo } from '../installed_app';
import { linkingUrlLauncher } from '../linking_launcher';
import { PlatformError } from '../platform_error';
import { shareArguments } from '../react_native_share_sheet';
import type { ShareRequest } from '../share_sheet';

// Only signInAsync is replaced; the scopes stay the package's own enum.
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual<typeof import('expo-apple-authentication')>('expo-apple-authentication'),
  signInAsync: jest.fn(),
}));

// Spies sit on the shared Linking and Share objects; without this a replaced openURL would still
// answer in later tests.
afterEach(() => jest.restoreAllMocks());

// The launcher can only tell the outcomes apart by the text of the error, so the messages in this
// table are the contract: a changed wording in the library would fall through to the last case.
describe('the URL launcher over Linking.openURL', () => {
  // The third column picks the assertion below: a boolean is the resolved value, an object lists
  // fields of the rejected PlatformError, and 'same error' means the rejection passes through
  // unmapped.
  it.each<[string, () => Promise<void>, boolean | { code: string } | 'same error']>([
    ['opened', async () => undefined, true],
    [
      'iOS found nothing to open it',
      async () => {
        // Matched by how the message starts, so the URL after it does not matter; the result is
        // false, not a rejection.
        throw new Error('Unable to open URL: tel:+7');
      },
      false,
    ],
    [
      'Android has no activity for it',
      async () => {
        // Matched by a part in the middle of the message, because the text before it contains the
        // URL.
        throw new Error(
          "Could not open URL 'tel:+7': No Activity found to handle Intent { act=android.intent.action.VIEW }",
        );
      },
      { code: 'ACTIVITY_NOT_FOUND' },
    ],
    [
      'anything else',
      async () => {
        // Shares its opening words with the Android case above but lacks the "No Activity found"
        // part, which shows that those opening words alone do not trigger the mapping.
        throw new Error('Could not open URL: security exception');
      },
      'same error',
    ],
  ])('%s', async (_case, openURL, expected) => {
    const spy = jest.spyOn(Linking, 'openURL').mockImplementation(openURL);
    // The promise is kept rather than awaited, so one call can be checked for both its message and
    // its class; asserting twice on a settled promise does not open the URL again.
    const outcome = linkingUrlLauncher.openUrl('tel:+7');
    if (typeof expected === 'boolean') {
      await expect(outcome).resolves.toBe(expected);
    } else if (expected === 'same error') {
      await expect(outcome).rejects.toThrow('Could not open URL: security exception');
      await expect(outcome).rejects.not.toBeInstanceOf(PlatformError);
    } else {
      await expect(outcome).rejects.toMatchObject({ ...expected, name: 'PlatformError' });
    }
    expect(spy).toHaveBeenCalledWith('tel:+7');
  });

  // A probe could answer false for a URL that would have opened, so the launcher has to go
  // straight to openURL.
  it('never asks whether a URL can be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    await linkingUrlLauncher.openUrl('https://foreign.example/');
    expect(canOpen).not.toHaveBeenCalled();
  });
});

describe('share sheet arguments', () => {
  // Complete request, used as it stands by the first two cases; the last one overrides its title
  // only, so the empty title is the sole reason for the null.
  const request: ShareRequest = {
    title: 'Beans',
    text: 'Try these',
    linkUrl: 'https://m.shop.example/coffee',
    chooserTitle: 'Share with',
  };

  // The boolean is isAndroid. The same link ends up on a second line of the message on Android and
  // in a separate url field on iOS, where the chooser title is dropped from the options as well.
  it.each<[string, boolean, ShareRequest, ReturnType<typeof shareArguments>]>([
    [
      'Android puts the link into the text',
      true,
      request,
      {
        content: { title: 'Beans', message: 'Try these\nhttps://m.shop.example/coffee' },
        options: { dialogTitle: 'Share with' },
      },
    ],
    [
      'iOS passes the link as a URL',
      false,
      request,
      {
        content: { title: 'Beans', message: 'Try these', url: 'https://m.shop.example/coffee' },
        options: {},
      },
    ],
    [
      'a title alone still shares something',
      true,
      { title: 'Beans', text: null, linkUrl: null, chooserTitle: null },
      { content: { title: 'Beans', message: 'Beans' }, options: {} },
    ],
    ['an empty title opens nothing', false, { ...request, title: '' }, null],
  ])('%s', (_case, isAndroid, input, expected) => {
    expect(shareArguments(input, isAndroid)).toEqual(expected);
  });

  it('does not open the sheet for an empty title', async () => {
    const share = jest.spyOn(Share, 'share');
    // Takes the real module even if a mock is registered for it elsewhere, since the point is that
    // its own check stops the call.
    const { reactNativeShareSheet } = jest.requireActual<
      typeof import('../react_native_share_sheet')
    >('../react_native_share_sheet');
    // The text is filled in on purpose: a missing title is enough to keep the sheet closed, even
    // with something to share.
    await reactNativeShareSheet.share({ title: '', text: 'x', linkUrl: null, chooserTitle: null });
    expect(share).not.toHaveBeenCalled();
  });
});

describe('Apple sign-in', () => {
  const signInAsync = jest.mocked(appleSignInAsync);

  it('asks for e-mail, then full name, with no nonce or state, and maps the credential', async () => {
    // Includes realUserStatus, which the expected result below lacks: the adapter copies chosen
    // fields, not the whole credential.
    signInAsync.mockResolvedValue({
      user: 'apple-user',
      state: null,
      fullName: {
        givenName: 'Ann',
        familyName: null,
        middleName: null,
        namePrefix: null,
        nameSuffix: null,
        nickname: null,
      },
      email: null,
      realUserStatus: 1,
      identityToken: 'identity',
      authorizationCode: 'code',
    });
    await expect(expoAppleSignIn.getAppleIdCredential(['email', 'fullName'])).resolves.toEqual({
      userIdentifier: 'apple-user',
      givenName: 'Ann',
      familyName: null,
      email: null,
      authorizationCode: 'code',
      identityToken: 'identity',
      state: null,
    });
    // The order follows the requested scopes: 'email' becomes 1 and 'fullName' becomes 0. An added
    // nonce or state value would fail this match.
    expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0] });
  });

  it('fails when the system gives no authorization code', async () => {
    // Here the missing code must turn an otherwise resolved library call into a rejection, because
    // AppleIdCredential declares authorizationCode as non-null.
    signInAsync.mockResolvedValue({
      user: 'apple-user',
      state: null,
      fullName: null,
      email: null,
      realUserStatus: 1,
      identityToken: null,
      authorizationCode: null,
    });
    await expect(expoAppleSignIn.getAppleIdCredential(['email', 'fullName'])).rejects.toThrow(
      'no authorization code',
    );
  });
});

describe('Sign in with Apple on Android', () => {
  it('fails at once with the code the library fails with where the system has none', async () => {
    // What the library's signInAsync throws when the native module offers no request.
    const libraryCode = new UnavailabilityError('expo-apple-authentication', 'signInAsync').code;
    // Turns the rejection into a plain value for the checks below; if the request ever succeeded,
    // error would be null and the class check would fail.
    const error: unknown = await androidAppleSignIn
      .getAppleIdCredential(['email', 'fullName'])
      .then(
        () => null,
        (failure: unknown) => failure,
      );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: libraryCode });
    // Ties the code to its literal as well, since the Android adapter spells it out instead of
    // importing it.
    expect(libraryCode).toBe('ERR_UNAVAILABLE');
  });
});

describe('Google sign-in without client ids', () => {
  it('fails every sign-in with a text that says what to set', async () => {
    const { createGoogleSignIn, missingClientIdText } = jest.requireActual<
      typeof import('../google_sign_in_adapter')
    >('../google_sign_in_adapter');
    // Creating the client must not throw without ids; the failure is put off until a call such as
    // isSignedIn or signIn.
    const client = createGoogleSignIn({ scopes: ['email'], hostedDomain: null });
    await expect(client.isSignedIn()).rejects.toThrow(missingClientIdText);
    await expect(client.signIn()).rejects.toThrow(missingClientIdText);
    expect(GoogleSignin.configure).not.toHaveBeenCalled();
  });
});

describe('the installed build number, from the native application module', () => {
  // Where expo's lookup finds it: the stand-in test/setup.ts installs, then jest-expo's own.
  const lookups = [globalThis.expo.modules, NativeModulesProxy];

  // Runs read with the given native module in place, or with none for null. Both lookups are
  // emptied first, because an entry left in the second would still be found. The restore hangs on
  // the promise, so read has to report failure by rejecting, and then the old entries come back
  // too.
  function withModule(module: object | null, read: () => Promise<void>): Promise<void> {
    const saved = lookups.map((lookup) => lookup.ExpoApplication);
    for (const lookup of lookups) delete lookup.ExpoApplication;
    if (module !== null) globalThis.expo.modules.ExpoApplication = module;
    return read().finally(() => {
      // The saved entries are matched to their lookups by index, so both passes have to use the
      // same array order.
      lookups.forEach((lookup, i) => (lookup.ExpoApplication = saved[i]));
    });
  }

  // A missing value and a missing module both end as an empty string, so callers never have to
  // handle null: '58' stays '58', null becomes ''.
  it.each<[string, object | null, string]>([
    ['Android versionCode, iOS CFBundleVersion', { nativeBuildVersion: '58' }, '58'],
    ['none reported', { nativeBuildVersion: null }, ''],
    ['no such module, as on the web', null, ''],
  ])('%s', async (_case, module, buildNumber) => {
    await withModule(module, async () => {
      await expect(readPackageInfo()).resolves.toEqual(new PackageInfo(buildNumber));
    });
  });
});
