// The phones find the embedded font by name: Android by its file in assets/fonts, iOS by the
// font's own PostScript name. Both are read here from the file the config embeds.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import appConfig from '../../../app.config';
import { appTheme } from '../../theme';
import { appFont } from '../app_font';

/**
 * Three levels up from src/platform/__tests__ is the project root.
 */
const root = path.join(__dirname, '..', '..', '..');

/** The fonts expo-font's config plugin embeds in the native projects. */
function embeddedFonts(): string[] {
  const config = appConfig({
    config: {},
    projectRoot: root,
    staticConfigPath: null,
    packageJsonPath: path.join(root, 'package.json'),
  });
  // A plugin may be listed by name alone or as a pair of name and options; only the pair can carry
  // fonts.
  const entry = (config.plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font',
  );
  const options: unknown = Array.isArray(entry) ? entry[1] : undefined;
  const fonts: unknown =
    typeof options === 'object' && options !== null ? Reflect.get(options, 'fonts') : undefined;
  // An unexpected shape gives an empty list, which the one-file test then reports.
  if (!Array.isArray(fonts)) return [];
  return fonts.filter((font): font is string => typeof font === 'string');
}

/** A string of the font's name table, English of the Windows platform (3, 1, 0x409). */
function fontName(file: string, nameId: number): string | null {
  const data = readFileSync(file);
  // The font header holds the table count at byte 4. The directory starts at byte 12 with 16 bytes
  // per table: the tag first, the table's offset 8 bytes in. The third record, for example, starts
  // at 12 + 2 * 16 = 44.
  const tables = data.readUInt16BE(4);
  let name = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (data.toString('latin1', record, record + 4) === 'name')
      name = data.readUInt32BE(record + 8);
  }
  if (name < 0) return null;
  const count = data.readUInt16BE(name + 2);
  // String offsets count from this storage area, not from the start of the table or file.
  const strings = name + data.readUInt16BE(name + 4);
  for (let i = 0; i < count; i++) {
    const record = name + 6 + i * 12;
    const [platform, encoding, language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((at) =>
      data.readUInt16BE(record + at),
    );
    if (platform !== 3 || encoding !== 1 || language !== 0x409 || id !== nameId) continue;
    const start = strings + (offset ?? 0);
    const units = data.subarray(start, start + (length ?? 0));
    let text = '';
    // Names on this platform are big-endian UTF-16, so two bytes make one unit.
    for (let at = 0; at + 1 < units.length; at += 2)
      text += String.fromCharCode(units.readUInt16BE(at));
    return text;
  }
  return null;
}

describe("the shop's font on the phones", () => {
  const fonts = embeddedFonts();

  it('is one file, embedded by the config', () => {
    expect(fonts).toEqual(['./assets/fonts/GothamPro.ttf']);
  });

  // This runs while tests are being collected; the fallback name keeps path.join from throwing on
  // an empty list.
  const file = path.join(root, fonts[0] ?? 'missing.ttf');
  it.each<['android' | 'ios', () => string | null]>([
    ['android', () => path.basename(file, path.extname(file))],
    ['ios', () => fontName(file, 6)],
  ])('%s text is drawn in the family that finds the file', (os, familyOfFile) => {
    // Must come before the family is read, as the getter looks at Platform.OS on each access.
    jest.replaceProperty(Platform, 'OS', os);
    const family = familyOfFile();
    // Rules out null, which fontName returns when the name is missing.
    expect(family).toEqual(expect.any(String));
    expect(appFont.family).toBe(family);
    expect(appTheme.fontFamily).toBe(family);
  });
});
