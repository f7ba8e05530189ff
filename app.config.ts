import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import ts from 'typescript';

/**
 * Expo compiles this file alone and cannot follow an import of a TypeScript module, so the shared
 * settings reader (a module without imports) is compiled here with TypeScript's public API.
 */
type SettingsReader = typeof import('./src/settings_reader').readSettings;

function loadSettingsReader(): SettingsReader {
  const file = path.join(__dirname, 'src', 'settings_reader.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const exports: { readSettings?: unknown } = {};
  const run: unknown = runInThisContext(`(function (exports) {${outputText}\n})`, {
    filename: file,
  });
  if (typeof run === 'function') run(exports);
  if (typeof exports.readSettings !== 'function') throw new Error(`${file}: no readSettings`);
  return exports.readSettings as SettingsReader;
}

const readSettings = loadSettingsReader();

// Fails the build early, with the variable's name, when a shop setting is wrong.
const settings = readSettings({
  EXPO_PUBLIC_MOBILE_SITE_ORIGIN: process.env.EXPO_PUBLIC_MOBILE_SITE_ORIGIN,
  EXPO_PUBLIC_TEST_SITE_HOST: process.env.EXPO_PUBLIC_TEST_SITE_HOST,
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING: process.env.EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
});

const version = process.env.APP_VERSION ?? '1.0.0';
const buildNumber = process.env.APP_BUILD_NUMBER ?? '1';
const androidPackage = process.env.APP_ANDROID_PACKAGE ?? 'com.velmora.shop';
const iosBundleId = process.env.APP_IOS_BUNDLE_ID ?? 'com.velmora.shop';

if (!/^[1-9]\d*$/.test(buildNumber)) {
  throw new Error(`APP_BUILD_NUMBER: "${buildNumber}" is not a positive whole number`);
}

/** The reversed iOS client id is the URL scheme Google's sign-in returns to. */
export function googleIosUrlScheme(iosClientId: string | null): string {
  if (iosClientId === null) return 'com.googleusercontent.apps.not-configured';
  const suffix = '.apps.googleusercontent.com';
  const id = iosClientId.endsWith(suffix) ? iosClientId.slice(0, -suffix.length) : iosClientId;
  return `com.googleusercontent.apps.${id}`;
}

/** The shop's hosts whose links open the app. */
const linkHosts = settings.shopHosts;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora-shop',
  version,
  orientation: 'default',
  scheme: 'velmora',
  icon: './assets/app/icon.png',
  // One look on both platforms, whatever the system's dark mode: the shop's pages are light.
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/app/adaptive-icon.png',
      backgroundColor: '#3b2417',
    },
    // The web view's cookies hold the shop session: they must not follow a backup elsewhere.
    allowBackup: false,
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    versionCode: Number(buildNumber),
    predictiveBackGestureEnabled: false,
    permissions: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: linkHosts.map((host) => ({ scheme: 'https', host })),
      },
    ],
  },
  ios: {
    bundleIdentifier: iosBundleId,
    buildNumber,
    supportsTablet: true,
    usesAppleSignIn: true,
    config: { usesNonExemptEncryption: false },
    associatedDomains: linkHosts.map((host) => `applinks:${host}`),
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en'],
      NSCameraUsageDescription: 'The shop uses the camera when you ask it to.',
      NSMicrophoneUsageDescription: 'The shop uses the microphone when you ask it to.',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language: every text of the app is Russian.
    lang: 'ru',
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#000000', image: './assets/app/splash-icon.png', imageWidth: 160 },
    ],
    'expo-apple-authentication',
    // Android finds a family by its file's name among the font assets: no loading at run time,
    // none of expo-font's code in its bundle. iOS names a font by what the file says inside,
    // so the stand-in is loaded there (and on the web) under the name at run time.
    ['expo-font', { android: { fonts: ['./assets/fonts/GothamPro.ttf'] } }],
    './plugins/release_hardening',
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: googleIosUrlScheme(settings.googleIosClientId) },
    ],
  ],
});
