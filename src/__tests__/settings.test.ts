/*
 * Feeds readSettings plain objects in place of the real environment. An empty object yields the
 * example hosts, valid values yield normalised origins and the lists derived from them, and a
 * malformed value throws.
 */
import { readSettings, type SettingsEnv } from '../settings_reader';

describe('readSettings', () => {
  it('falls back to the example hosts', () => {
    expect(readSettings({})).toEqual({
      mobileSiteOrigin: 'https://m.shop.example',
      mobileSiteHost: 'm.shop.example',
      testSiteHost: 'test.shop.example',
      shopHosts: ['m.shop.example', 'test.shop.example'],
      shopOrigins: ['https://m.shop.example', 'https://test.shop.example'],
      apiBaseUrl: 'https://api.shop.example/api/v1',
      webContentsDebuggingInRelease: false,
      googleWebClientId: null,
      googleIosClientId: null,
    });
  });

  it('derives the host from the origin and accepts loopback http for the preview', () => {
    const settings = readSettings({
      EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'http://127.0.0.1:8081/',
      EXPO_PUBLIC_TEST_SITE_HOST: 'test.localhost',
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.2:8082/api/v1',
    });
    expect(settings.mobileSiteOrigin).toBe('http://127.0.0.1:8081');
    expect(settings.mobileSiteHost).toBe('127.0.0.1');
    expect(settings.apiBaseUrl).toBe('http://127.0.0.2:8082/api/v1');
    expect(settings.shopOrigins).toEqual(['http://127.0.0.1:8081', 'http://test.localhost:8081']);
  });

  // Each row breaks one rule. An origin must parse, use https outside loopback, and carry no path
  // or user name; the test host is a bare lower-case name without scheme or port; the API address
  // refuses another version, plain http and a query; the debugging switch does not take "yes".
  it.each<[string, SettingsEnv]>([
    ['EXPO_PUBLIC_MOBILE_SITE_ORIGIN', { EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'not a url' }],
    ['EXPO_PUBLIC_MOBILE_SITE_ORIGIN', { EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'http://m.shop.example' }],
    [
      'EXPO_PUBLIC_MOBILE_SITE_ORIGIN',
      { EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'https://m.shop.example/shop' },
    ],
    [
      'EXPO_PUBLIC_MOBILE_SITE_ORIGIN',
      { EXPO_PUBLIC_MOBILE_SITE_ORIGIN: 'https://a@m.shop.example' },
    ],
    ['EXPO_PUBLIC_TEST_SITE_HOST', { EXPO_PUBLIC_TEST_SITE_HOST: 'https://test.shop.example' }],
    ['EXPO_PUBLIC_TEST_SITE_HOST', { EXPO_PUBLIC_TEST_SITE_HOST: 'Test.Shop.example' }],
    ['EXPO_PUBLIC_TEST_SITE_HOST', { EXPO_PUBLIC_TEST_SITE_HOST: 'test.shop.example:8080' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'https://api.shop.example/api/v2' }],
    ['EXPO_PUBLIC_API_BASE_URL', { EXPO_PUBLIC_API_BASE_URL: 'http://api.shop.example/api/v1' }],
    [
      'EXPO_PUBLIC_API_BASE_URL',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.shop.example/api/v1?x=1' },
    ],
    ['EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING', { EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING: 'yes' }],
  ])('rejects a bad %s with a message naming it', (variable, env) => {
    // The anchor makes the message begin with the variable's name, so a mention further on would
    // not do.
    expect(() => readSettings(env)).toThrow(new RegExp(`^${variable}: `));
  });
});
