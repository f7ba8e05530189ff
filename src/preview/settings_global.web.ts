import type { SettingsEnv } from '../settings_reader';

/** The global the preview server sets in index.html before the bundle runs. */
export const webSettingsGlobal = '__velmoraSettings';

const settingNames = [
  'EXPO_PUBLIC_MOBILE_SITE_ORIGIN',
  'EXPO_PUBLIC_TEST_SITE_HOST',
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_WEB_CONTENTS_DEBUGGING',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
] as const satisfies readonly (keyof SettingsEnv)[];

/** The page global as settings: absent gives the defaults; anything but strings throws. */
export function readWebSettingsEnv(value: unknown): SettingsEnv {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${webSettingsGlobal} must be an object of strings`);
  }
  const env: SettingsEnv = {};
  for (const name of settingNames) {
    const field: unknown = Reflect.get(value, name);
    if (field === undefined) continue;
    if (typeof field !== 'string')
      throw new TypeError(`${webSettingsGlobal}.${name} must be a string`);
    env[name] = field;
  }
  return env;
}
