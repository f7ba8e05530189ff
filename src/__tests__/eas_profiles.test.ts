import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readSettings, type SettingsEnv } from '../settings_reader';

function readProfiles(): Record<string, unknown> {
  const file = path.join(__dirname, '..', '..', 'eas.json');
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('eas.json is not an object');
  return Object.fromEntries(Object.entries(parsed));
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? Object.entries(value).find(([name]) => name === key)?.[1]
    : undefined;
}

function settingsEnv(profile: unknown): SettingsEnv {
  const env = field(profile, 'env');
  const entries = typeof env === 'object' && env !== null ? Object.entries(env) : [];
  const strings = entries.filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return Object.fromEntries(strings.filter(([name]) => name.startsWith('EXPO_PUBLIC_')));
}

const eas = readProfiles();
const build = field(eas, 'build');

describe('the build profiles', () => {
  it('take the app version from EAS, which raises it for each store build', () => {
    expect(field(field(eas, 'cli'), 'appVersionSource')).toBe('remote');
    expect(field(field(build, 'production'), 'autoIncrement')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['development', { developmentClient: true, distribution: 'internal' }, {}],
    ['preview', { distribution: 'internal' }, { buildType: 'apk' }],
    ['production', { distribution: 'store' }, { buildType: 'app-bundle' }],
  ])('%s: its kind of build', (name, fields, android) => {
    const profile = field(build, name);
    for (const [key, value] of Object.entries(fields)) expect(field(profile, key)).toBe(value);
    for (const [key, value] of Object.entries(android)) {
      expect(field(field(profile, 'android'), key)).toBe(value);
    }
    if (name !== 'development') expect(field(profile, 'developmentClient')).toBeUndefined();
  });

  it.each(['development', 'preview', 'production'])(
    '%s: names every shop setting, and each passes the settings reader',
    (name) => {
      const env = settingsEnv(field(build, name));
      expect(Object.keys(env)).toEqual(
        expect.arrayContaining([
          'EXPO_PUBLIC_MOBILE_SITE_ORIGIN',
          'EXPO_PUBLIC_TEST_SITE_HOST',
          'EXPO_PUBLIC_API_BASE_URL',
          'EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING',
        ]),
      );
      expect(() => readSettings(env)).not.toThrow();
    },
  );

  it.each(['development', 'preview', 'production'])(
    '%s: builds on the Node release the project runs on',
    (name) => {
      const pinned = readFileSync(path.join(__dirname, '..', '..', '.nvmrc'), 'utf8').trim();
      expect(pinned).toMatch(/^24\.\d+\.\d+$/);
      expect(field(field(build, name), 'node')).toBe(pinned);
    },
  );

  it('lets development builds inspect their pages, and store builds not', () => {
    expect(
      readSettings(settingsEnv(field(build, 'development'))).webContentsDebuggingInRelease,
    ).toBe(true);
    expect(
      readSettings(settingsEnv(field(build, 'production'))).webContentsDebuggingInRelease,
    ).toBe(false);
  });
});
