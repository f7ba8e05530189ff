// The native projects as Expo generates them, offline: the config's own introspection (manifest,
// Info.plist and entitlements as data), each build profile's config, then a prebuild for what only
// the generated files show (Gradle signing, icons, splash). Generated folders are removed after.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const results = { passed: 0, failed: 0 };

function expect(name, ok) {
  if (ok) results.passed++;
  else results.failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
}

/**
 * A missing file reads as empty text, so a check that looks for something in a generated file
 * fails by name and does not throw.
 */
function read(relative) {
  const file = path.join(root, relative);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The checks below expect the built-in defaults, whatever shop settings this shell carries. */
function defaultsOnly(env) {
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && !name.startsWith('APP_'),
    ),
  );
}

/**
 * Runs the Expo CLI in a process of its own, so each call evaluates the config afresh with its own
 * variables. The given env is spread after defaultsOnly(), which would otherwise strip the
 * EXPO_PUBLIC_ settings a caller passes. A failed run or output that is not JSON gives a null
 * config.
 */
function expoConfig(type, env = {}) {
  const run = spawnSync('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...defaultsOnly(process.env), ...env },
  });
  let config = null;
  try {
    config = run.status === 0 ? JSON.parse(run.stdout) : null;
  } catch {
    config = null;
  }
  // Both streams are joined, so an error message is found whichever one it was written to.
  return { config, status: run.status, output: `${run.stderr}${run.stdout}` };
}

/** key=value lines of a .properties file. */
function properties(text) {
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[^#=\s][^=]*=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

const names = (nodes) => (nodes ?? []).map((node) => node.$?.['android:name']);

// Settings
const bad = expoConfig('public', { EXPO_PUBLIC_API_BASE_URL: 'ftp://api.shop.example/api/v1' });
// The status alone would not do: it is also not 0 when npx cannot start, so the output has to name
// the variable as well.
expect(
  'a bad setting fails the config with the variable name',
  bad.status !== 0 && bad.output.includes('EXPO_PUBLIC_API_BASE_URL'),
);

// The public config
const { config: publicConfig } = expoConfig('public');
expect('public config: icon', publicConfig?.icon === './assets/app/icon.png');
expect(
  'public config: adaptive icon on the shop brown',
  publicConfig?.android?.adaptiveIcon?.foregroundImage === './assets/app/adaptive-icon.png' &&
    publicConfig?.android?.adaptiveIcon?.backgroundColor === '#3b2417',
);
/**
 * A plugin is listed as a name or as a [name, options] pair. For a plain name plugin[0] is its
 * first letter, so only the pair form matches, and [1] takes its options.
 */
const splash = publicConfig?.plugins?.find((plugin) => plugin[0] === 'expo-splash-screen')?.[1];
expect('public config: splash image', splash?.image === './assets/app/splash-icon.png');
expect('public config: one light look', publicConfig?.userInterfaceStyle === 'light');
expect('public config: no backup', publicConfig?.android?.allowBackup === false);
// Expo leaves ios.config out of the public config (it may hold keys): the prebuild config shows it.
const { config: prebuildConfig } = expoConfig('prebuild');
expect(
  'config: no export-compliance question',
  prebuildConfig?.ios?.config?.usesNonExemptEncryption === false,
);

// Each build profile's settings reach the config
const eas = JSON.parse(read('eas.json'));
for (const [name, profile] of Object.entries(eas.build)) {
  // Only the profile's own variables reach the config, on top of an environment cleared of shop
  // settings.
  const env = profile.env ?? {};
  const { config } = expoConfig('public', env);
  // The order counts, as the lists are compared as JSON text: the mobile site first, then the test
  // host. A profile has to set EXPO_PUBLIC_MOBILE_SITE_ORIGIN, since new URL throws on undefined.
  const hosts = [
    new URL(env.EXPO_PUBLIC_MOBILE_SITE_ORIGIN).hostname,
    env.EXPO_PUBLIC_TEST_SITE_HOST,
  ];
  // The null test comes first, so a profile whose config fails is a failed check and config.ios is
  // never read from null.
  expect(
    `profile ${name}: its shop hosts open the app`,
    config !== null &&
      JSON.stringify(config.ios.associatedDomains) ===
        JSON.stringify(hosts.map((host) => `applinks:${host}`)) &&
      JSON.stringify(config.android.intentFilters[0].data.map((data) => data.host)) ===
        JSON.stringify(hosts),
  );
}

// The native files as data
const { config: introspected } = expoConfig('introspect');
const mods = introspected?._internal?.modResults;
/**
 * In the parsed XML each element name holds an array of nodes, and a node's attributes sit under
 * `$`. That is why single elements are taken with [0].
 */
const manifest = mods?.android?.manifest?.manifest;
const application = manifest?.application?.[0];
const activity = application?.activity?.[0];
const infoPlist = mods?.ios?.infoPlist ?? {};
const entitlements = mods?.ios?.entitlements ?? {};

/**
 * An entry with tools:node="remove" tells the manifest merger to drop that permission, so it must
 * not count as requested. Sorting makes the comparison independent of the config's order; the
 * expected list has to stay alphabetical.
 */
const kept = (manifest?.['uses-permission'] ?? [])
  .filter((node) => node.$['tools:node'] !== 'remove')
  .map((node) => node.$['android:name'])
  .sort();
expect(
  'android: permissions are only what the app uses',
  JSON.stringify(kept) ===
    JSON.stringify([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
    ]),
);
const removed = (manifest?.['uses-permission'] ?? [])
  .filter((node) => node.$['tools:node'] === 'remove')
  .map((node) => node.$['android:name']);
// Asks only that these four are among the removed ones; further removals do not fail it.
expect(
  "android: the template's permissions are removed from the merged manifest",
  [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ].every((permission) => removed.includes(permission)),
);
// Manifest attributes are text, so the comparison is with 'false' and not with the boolean.
expect(
  'android: backup and device transfer are off',
  application?.$['android:allowBackup'] === 'false' &&
    application?.$['android:fullBackupContent'] === 'false' &&
    application?.$['android:dataExtractionRules'] === '@xml/data_extraction_rules',
);
// With this attribute false, Android keeps sending the back key to the activity and leaves out its
// newer back callbacks.
expect(
  'android: the back key is ours',
  application?.$['android:enableOnBackInvokedCallback'] === 'false',
);
const filters = activity?.['intent-filter'] ?? [];
const verified = filters.find((filter) => filter.$?.['android:autoVerify'] === 'true');
// The whole list is compared, so an extra host, a missing one or another order fails. With no
// verified filter the list is empty and fails too.
expect(
  'android: verified https links for the shop hosts',
  JSON.stringify(
    (verified?.data ?? []).map((data) => [data.$['android:scheme'], data.$['android:host']]),
  ) ===
    JSON.stringify([
      ['https', 'm.shop.example'],
      ['https', 'test.shop.example'],
    ]),
);
// The VIEW action and the scheme must stand in the same filter, since Android matches a link
// against one filter at a time.
expect(
  'android: the velmora scheme opens the app',
  filters.some(
    (filter) =>
      names(filter.action).includes('android.intent.action.VIEW') &&
      (filter.data ?? []).some((data) => data.$['android:scheme'] === 'velmora'),
  ),
);
const appTheme = mods?.android?.styles?.resources?.style?.find(
  (style) => style.$.name === 'AppTheme',
);
expect(
  'android: a light theme, not the system one',
  appTheme?.$.parent === 'Theme.AppCompat.Light.NoActionBar',
);

expect('ios: one light look', infoPlist.UIUserInterfaceStyle === 'Light');
// The Info.plist data keeps real booleans, unlike the manifest's text attributes.
expect('ios: no export-compliance question', infoPlist.ITSAppUsesNonExemptEncryption === false);
/**
 * Each URL type carries its own list of schemes, so they are flattened into one before the
 * lookups.
 */
const urlSchemes = (infoPlist.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes);
expect('ios: the velmora scheme opens the app', urlSchemes.includes('velmora'));
expect(
  'ios: Google sign-in URL scheme',
  urlSchemes.includes('com.googleusercontent.apps.not-configured'),
);
// An iPad reads the ~ipad key in place of the plain one, so landscape has to be listed under both.
expect(
  'ios: landscape on phones and tablets',
  ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'].every((key) =>
    (infoPlist[key] ?? []).includes('UIInterfaceOrientationLandscapeLeft'),
  ),
);
expect('ios: camera usage text', typeof infoPlist.NSCameraUsageDescription === 'string');
expect('ios: locale en-US', infoPlist.CFBundleDevelopmentRegion === 'en_US');
expect(
  'ios: Sign in with Apple entitlement',
  JSON.stringify(entitlements['com.apple.developer.applesignin']) === '["Default"]',
);
expect(
  'ios: associated domains for the shop hosts',
  JSON.stringify(entitlements['com.apple.developer.associated-domains']) ===
    JSON.stringify(['applinks:m.shop.example', 'applinks:test.shop.example']),
);

// What only the generated projects show
function cleanUp() {
  rmSync(path.join(root, 'android'), { recursive: true, force: true });
  rmSync(path.join(root, 'ios'), { recursive: true, force: true });
}

try {
  // --no-install leaves out the package and CocoaPods installs, and --clean generates both folders
  // anew, so nothing from an earlier prebuild is checked.
  const prebuild = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: root, stdio: 'inherit', env: { ...defaultsOnly(process.env), CI: '1' } },
  );
  expect('expo prebuild succeeds', prebuild.status === 0);

  const gradle = read('android/app/build.gradle');
  const gradleProperties = properties(read('android/gradle.properties'));
  // The search starts at buildTypes because signingConfigs can hold a release block of its own
  // earlier in the file. The match ends at the first closing brace, so only the text up to there
  // is judged.
  const releaseBlock =
    gradle.slice(gradle.indexOf('buildTypes {')).match(/release \{[^}]*\}/)?.[0] ?? '';
  const pbxproj = read('ios/Velmora.xcodeproj/project.pbxproj');
  let podfileProperties = {};
  // A missing file reads as '', which JSON.parse rejects; the empty object then fails the Hermes
  // check by name.
  try {
    podfileProperties = JSON.parse(read('ios/Podfile.properties.json'));
  } catch {
    podfileProperties = {};
  }

  expect('android: new architecture', gradleProperties.newArchEnabled === 'true');
  expect('android: Hermes', gradleProperties.hermesEnabled === 'true');
  expect('android: package', gradle.includes("applicationId 'com.velmora.shop'"));
  // The word boundary keeps versionCode 10 from passing as 1.
  expect('android: build number', /versionCode 1\b/.test(gradle));
  // Both halves are needed: a block that was not found is empty text, which does not name the
  // debug key either.
  expect(
    'android: release is never signed with the debug key',
    releaseBlock.includes('signingConfig') && !releaseBlock.includes('signingConfigs.debug'),
  );
  // Only white space may stand between the opening of the release block and the property test, so
  // a line put before the `if` fails this.
  expect(
    'android: release takes the upload key named by Gradle properties',
    /release \{\s*if \(findProperty\('VELMORA_UPLOAD_STORE_FILE'\)\)/.test(gradle),
  );
  // match gives null when nothing is found, so the empty array makes a missing file count 0.
  expect(
    'android: backup rules exclude every domain',
    (read('android/app/src/main/res/xml/data_extraction_rules.xml').match(/<exclude /g) ?? [])
      .length === 10,
  );
  expect(
    'android: launcher and adaptive icons',
    existsSync(path.join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp')) &&
      existsSync(
        path.join(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'),
      ),
  );
  // React Native looks up an Android font by its file name in assets/fonts, so the name must be
  // exact as well as the bytes.
  const builtFont = path.join(root, 'android/app/src/main/assets/fonts/GothamPro.ttf');
  expect(
    'android: GothamPro among the font assets, under the name the app asks for',
    existsSync(builtFont) &&
      readFileSync(builtFont).equals(readFileSync(path.join(root, 'assets/fonts/GothamPro.ttf'))),
  );
  expect(
    'android: splash mark',
    existsSync(path.join(root, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
  );
  expect(
    'ios: app icon',
    existsSync(
      path.join(root, 'ios/Velmora/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    ),
  );
  expect('ios: Hermes', podfileProperties['expo.jsEngine'] === 'hermes');
  // In Xcode's setting 1 stands for iPhone and 2 for iPad.
  expect('ios: phones and tablets', pbxproj.includes('TARGETED_DEVICE_FAMILY = "1,2";'));
  expect('ios: bundle id', pbxproj.includes('PRODUCT_BUNDLE_IDENTIFIER = "com.velmora.shop";'));
} finally {
  cleanUp();
}

// run-checks.mjs adds these counts to its totals. If an error ends this script earlier, no file is
// written and the step is recorded there as having no results.
if (process.env.CHECK_COUNTS_FILE)
  writeFileSync(process.env.CHECK_COUNTS_FILE, JSON.stringify(results));
process.exit(results.failed === 0 ? 0 : 1);
