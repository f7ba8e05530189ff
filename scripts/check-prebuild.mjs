// Generates the native projects offline and asserts what they must hold; removes them afterwards.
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

function cleanUp() {
  rmSync(path.join(root, 'android'), { recursive: true, force: true });
  rmSync(path.join(root, 'ios'), { recursive: true, force: true });
}

const badSetting = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...defaultsOnly(process.env), EXPO_PUBLIC_API_BASE_URL: 'ftp://api.shop.example/api/v1' },
});
expect(
  'a bad setting fails the config with the variable name',
  badSetting.status !== 0 &&
    `${badSetting.stderr}${badSetting.stdout}`.includes('EXPO_PUBLIC_API_BASE_URL'),
);

try {
  const prebuild = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: root, stdio: 'inherit', env: { ...defaultsOnly(process.env), CI: '1' } },
  );
  expect('expo prebuild succeeds', prebuild.status === 0);

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  const gradleProperties = read('android/gradle.properties');
  const infoPlist = read('ios/Velmora/Info.plist');
  const entitlements = read('ios/Velmora/Velmora.entitlements');
  const pbxproj = read('ios/Velmora.xcodeproj/project.pbxproj');

  expect('android: new architecture', /^newArchEnabled=true$/m.test(gradleProperties));
  expect('android: Hermes', /^hermesEnabled=true$/m.test(gradleProperties));
  expect(
    'android: the back key is ours',
    manifest.includes('android:enableOnBackInvokedCallback="false"'),
  );
  expect('android: package', gradle.includes("applicationId 'com.velmora.shop'"));
  expect('android: build number', /versionCode 1\b/.test(gradle));
  expect('android: camera', manifest.includes('android.permission.CAMERA'));
  expect('android: microphone', manifest.includes('android.permission.RECORD_AUDIO'));
  expect(
    'android: verified https links for the shop hosts',
    /<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?android:host="m\.shop\.example"[\s\S]*?android:host="test\.shop\.example"[\s\S]*?<\/intent-filter>/.test(
      manifest,
    ),
  );
  expect('ios: Hermes', read('ios/Podfile.properties.json').includes('"expo.jsEngine": "hermes"'));
  expect('ios: phones and tablets', pbxproj.includes('TARGETED_DEVICE_FAMILY = "1,2";'));
  expect(
    'ios: landscape on phones and tablets',
    (infoPlist.match(/UIInterfaceOrientationLandscapeLeft/g) ?? []).length >= 2,
  );
  expect('ios: bundle id', pbxproj.includes('PRODUCT_BUNDLE_IDENTIFIER = "com.velmora.shop";'));
  expect(
    'ios: Google sign-in URL scheme',
    infoPlist.includes('<string>com.googleusercontent.apps.not-configured</string>'),
  );
  expect(
    'ios: Sign in with Apple entitlement',
    /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/.test(
      entitlements,
    ),
  );
  expect(
    'ios: associated domains for the shop hosts',
    entitlements.includes('<string>applinks:m.shop.example</string>') &&
      entitlements.includes('<string>applinks:test.shop.example</string>'),
  );
  expect('ios: camera usage text', infoPlist.includes('NSCameraUsageDescription'));
  expect(
    'ios: locale en-US',
    /<key>CFBundleDevelopmentRegion<\/key>\s*<string>en_US<\/string>/.test(infoPlist),
  );
} finally {
  cleanUp();
}

if (process.env.CHECK_COUNTS_FILE)
  writeFileSync(process.env.CHECK_COUNTS_FILE, JSON.stringify(results));
process.exit(results.failed === 0 ? 0 : 1);
