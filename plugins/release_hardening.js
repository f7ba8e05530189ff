// Release builds: never signed with the debug key, and the web view's data never leaves the device.
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const rulesName = 'data_extraction_rules';

// Android 12+ ignores allowBackup for device-to-device transfer; these rules exclude it too.
const excludedDomains = ['root', 'file', 'database', 'sharedpref', 'external'];
/**
 * Joined once and used in both sections below, so cloud backup and device transfer exclude the
 * same domains.
 */
const excludeAll = excludedDomains.map((domain) => `    <exclude domain="${domain}" />`).join('\n');
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

// The upload key comes from Gradle properties (or ORG_GRADLE_PROJECT_* variables); EAS applies
// its own credentials over this. Without them a release build is left unsigned.
const releaseSigningConfig = `
        release {
            if (findProperty('VELMORA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('VELMORA_UPLOAD_STORE_FILE'))
                storePassword findProperty('VELMORA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('VELMORA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('VELMORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * Works on the file's text. The property name it writes is also the mark of an earlier run, so a
 * second pass returns the text as it came. Both patterns must match before anything is replaced:
 * an unfamiliar template stops the build with an error and is never half edited.
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes('VELMORA_UPLOAD_STORE_FILE')) return gradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  // No brace may stand between "release {" and the debug key, which keeps the match within one
  // block. It also makes the second replace pass over the release block that the first has just
  // put into signingConfigs, since that one opens an if brace straight away.
  const releaseUsesDebug = /(release \{[^{}]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error('release_hardening: the generated build.gradle has an unknown signing layout');
  }
  return gradle
    .replace(debugConfig, `$1${releaseSigningConfig}`)
    .replace(
      releaseUsesDebug,
      "$1signingConfig findProperty('VELMORA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
}

module.exports = function withReleaseHardening(config) {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The name must be that of the XML file written below, without its extension, or the resource
    // reference does not resolve.
    application.$['android:dataExtractionRules'] = `@xml/${rulesName}`;
    application.$['android:fullBackupContent'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${rulesName}.xml`), dataExtractionRules);
      return mod;
    },
  ]);
};

// Set after module.exports has become the plugin function, because that assignment replaces the
// whole exports object.
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
