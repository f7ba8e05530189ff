/*
 * Feeds a small build.gradle text, with the debug key in both build types, through
 * signReleaseWithUploadKey and reads the text that comes back. No Gradle runs here.
 */
import { signReleaseWithUploadKey } from '../release_hardening';

const generated = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}`;

describe('release signing', () => {
  it('takes the upload key when one is named, and otherwise leaves the build unsigned', () => {
    const gradle = signReleaseWithUploadKey(generated);
    // After the edit signingConfigs has a release block as well, so the search starts at
    // buildTypes. The pattern ends at the first closing brace, which suits a block with none
    // nested inside.
    const release = gradle.slice(gradle.indexOf('buildTypes')).match(/release \{[^}]*\}/)?.[0];
    expect(release).toContain(
      "signingConfig findProperty('VELMORA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
    expect(release).not.toContain('signingConfigs.debug');
    expect(gradle).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
  });

  it('changes nothing the second time', () => {
    const once = signReleaseWithUploadKey(generated);
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  it('refuses a layout it does not know, rather than ship the debug key', () => {
    expect(() => signReleaseWithUploadKey('android { buildTypes { release { } } }')).toThrow(
      'unknown signing layout',
    );
  });
});
