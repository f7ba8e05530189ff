/*
 * Measures text from the font file itself, without a renderer. The table directory gives the byte
 * offset of each table, the cmap turns a code point into a glyph index, and hmtx gives that
 * glyph's advance in font units. The sum is then scaled to the font size. Glyph 0 means the font
 * lacks the character.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Advance widths of the bundled TrueType font, read from its cmap and hmtx tables. */
export interface FontMetrics {
  /** Width of a one-line text at a font size, in the same units as the size (kerning left out). */
  readonly textWidth: (text: string, fontSize: number) => number;
}

/**
 * Records of 16 bytes follow a 12-byte header, so the second starts at 28 and its offset field is
 * at 36.
 */
function tableOffsets(font: DataView): Map<string, number> {
  const tables = new Map<string, number>();
  const count = font.getUint16(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...[0, 1, 2, 3].map((byte) => font.getUint8(record + byte)));
    tables.set(tag, font.getUint32(record + 8));
  }
  return tables;
}

function required(tables: Map<string, number>, tag: string): number {
  const offset = tables.get(tag);
  if (offset === undefined) throw new Error(`font has no ${tag} table`);
  return offset;
}

/** The glyph of each BMP code point, from the cmap's format 4 subtable for Unicode. */
function glyphIndexReader(font: DataView, cmap: number): (codePoint: number) => number {
  const subtables = font.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.getUint16(cmap + 4 + i * 8);
    const encoding = font.getUint16(cmap + 6 + i * 8);
    const table = cmap + font.getUint32(cmap + 8 + i * 8);
    const unicode = platform === 0 || (platform === 3 && encoding === 1);
    if (!unicode || font.getUint16(table) !== 4) continue;
    const segments = font.getUint16(table + 6) / 2;
    const ends = table + 14;
    // The extra 2 skips a padding word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    return (codePoint) => {
      for (let s = 0; s < segments; s++) {
        // Segments are sorted by end code, so the first end not below the code point decides. With
        // segments 65–90 and 97–122, code point 95 stops at the second, whose start is above it,
        // and gets 0.
        if (font.getUint16(ends + s * 2) < codePoint) continue;
        const start = font.getUint16(starts + s * 2);
        if (start > codePoint) return 0;
        const delta = font.getInt16(deltas + s * 2);
        const rangeOffset = font.getUint16(rangeOffsets + s * 2);
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // The range offset counts from its own word: an offset of 8 and a code point 3 past the
        // start read 14 bytes after that word.
        const at = rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2;
        const glyph = font.getUint16(at);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('font has no Unicode format 4 cmap');
}

export function readFontMetrics(
  path = join(__dirname, '..', 'assets', 'fonts', 'GothamPro.ttf'),
): FontMetrics {
  const bytes = readFileSync(path);
  const font = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = tableOffsets(font);
  const unitsPerEm = font.getUint16(required(tables, 'head') + 18);
  const longMetrics = font.getUint16(required(tables, 'hhea') + 34);
  const hmtx = required(tables, 'hmtx');
  const glyphOf = glyphIndexReader(font, required(tables, 'cmap'));
  // Glyphs past the last full hmtx entry share its advance: with 3 entries, glyph 7 reads entry 2.
  const advance = (glyph: number) => font.getUint16(hmtx + Math.min(glyph, longMetrics - 1) * 4);
  return {
    textWidth: (text, fontSize) => {
      let units = 0;
      for (const char of text) {
        const glyph = glyphOf(char.codePointAt(0) ?? 0);
        if (glyph === 0) throw new Error(`font has no glyph for ${JSON.stringify(char)}`);
        units += advance(glyph);
      }
      // With 1000 units per em, 1200 units at size 10 make 12.
      return (units / unitsPerEm) * fontSize;
    },
  };
}
