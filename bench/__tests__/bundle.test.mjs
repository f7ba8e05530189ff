// The bundle bench's byte attribution: plain source maps and Metro's index maps of sections.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { attributeBytes } from '../bundle.mjs';

const work = mkdtempSync(path.join(tmpdir(), 'velmora-bundle-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

// Two modules in wrappers; the second holds a character of two UTF-8 bytes.
const code = 'wrap(one)\nwrap(twoé)';
const one = '/p/node_modules/x/one.js';
const two = '/app/two.js';
// Mappings: "K" is column 5, "G" and "I" move 3 and 4 columns on; one field is code of no source.
const maps = {
  plain: { version: 3, sources: [one, two], names: [], mappings: 'KAAA,G;KCAA,I' },
  'one section per module': {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: [one], mappings: 'KAAA,G' } },
      { offset: { line: 1, column: 0 }, map: { version: 3, sources: [two], mappings: 'KAAA,I' } },
    ],
  },
  'a section starting inside a line': {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: [one], mappings: 'KAAA,G' } },
      { offset: { line: 1, column: 5 }, map: { version: 3, sources: [two], mappings: 'AAAA,I' } },
    ],
  },
};

describe('attributeBytes', () => {
  for (const [name, map] of Object.entries(maps)) {
    it(`gives each source its UTF-8 bytes and the rest to no source: ${name}`, () => {
      const bundle = path.join(work, `${name}.js`);
      writeFileSync(bundle, code);
      writeFileSync(`${bundle}.map`, JSON.stringify(map));
      const bytes = attributeBytes(bundle, `${bundle}.map`);
      assert.deepEqual(Object.fromEntries(bytes), { '(unmapped)': 13, [one]: 3, [two]: 5 });
      assert.equal(
        [...bytes.values()].reduce((sum, count) => sum + count, 0),
        Buffer.byteLength(code),
      );
    });
  }

  it('refuses a file that is not a source map', () => {
    const bundle = path.join(work, 'not-a-map.js');
    writeFileSync(bundle, code);
    writeFileSync(`${bundle}.map`, JSON.stringify({ version: 3, sections: [{ offset: {} }] }));
    assert.throws(() => attributeBytes(bundle, `${bundle}.map`), /not a source map/);
  });
});
