import { Platform } from 'react-native';

import { Config } from '../config';
import { PackageInfo } from '../platform/installed_app';
import { registry } from '../registry';

afterEach(() => {
  registry.resetForTests();
  Config.resetForTests();
});

describe('Config.postfixUserAgentWithVersion', () => {
  it.each([
    ['android', '57', 'VelmoraandroidApp#57'],
    ['ios', '12', 'VelmoraiosApp#12'],
    ['android', '', 'VelmoraandroidApp#'],
  ] as const)('on %s with build %p is %s', (os, build, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    registry.register(PackageInfo, new PackageInfo(build));
    expect(Config.postfixUserAgentWithVersion).toBe(expected);
  });

  it('fails before the package information is registered', () => {
    expect(() => Config.postfixUserAgentWithVersion).toThrow('PackageInfo is not registered');
  });
});

describe('host lists', () => {
  it('start with nine hosts, the shop, its test site and its backend first', () => {
    const hosts = Config.allowHostInsideApp;
    expect(hosts).toHaveLength(9);
    expect(hosts.slice(0, 3)).toEqual(['m.shop.example', 'test.shop.example', 'api.shop.example']);
    for (const host of hosts) expect(host).toMatch(/^[a-z0-9.-]+$/);
    expect(Config.domainWithoutFooter).toEqual([]);
  });

  it.each<[string, URL | null | undefined, boolean]>([
    ['an absent URI', null, false],
    ['an undefined URI', undefined, false],
    ['the shop host', new URL('https://m.shop.example/coffee'), true],
    ['capital letters in the URL host', new URL('https://M.Shop.EXAMPLE/'), true],
    ['an explicit port', new URL('https://m.shop.example:8443/'), true],
    ['user info before a foreign host', new URL('https://m.shop.example@evil.example/'), false],
    ['the shop host as a prefix', new URL('https://m.shop.example.evil.example/'), false],
    ['a trailing dot', new URL('https://m.shop.example./'), false],
    ['an empty host', new URL('about:blank'), false],
  ])('hostSupportInsideApp of %s', (_case, uri, expected) => {
    expect(Config.hostSupportInsideApp(uri)).toBe(expected);
  });

  it('compares against the lists as replaced, whole and case-sensitively', () => {
    Config.allowHostInsideApp = ['Shop.example', 'other.example'];
    Config.domainWithoutFooter = ['other.example'];
    expect(Config.hostSupportInsideApp(new URL('https://shop.example/'))).toBe(false);
    expect(Config.hostSupportInsideApp(new URL('https://m.shop.example/'))).toBe(false);
    expect(Config.hostSupportInsideApp(new URL('https://other.example/'))).toBe(true);
    expect(Config.hostInDomainsWithoutFooter(new URL('https://OTHER.example/x'))).toBe(true);
    expect(Config.hostInDomainsWithoutFooter(null)).toBe(false);
  });

  it('lets an empty entry match a URI without host', () => {
    Config.allowHostInsideApp = [''];
    expect(Config.hostSupportInsideApp(new URL('about:blank'))).toBe(true);
  });
});
