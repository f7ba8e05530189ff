// The tests' Chromium lookup: its order, and the packaged browser's unpacking into the cache.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliCompressSync } from 'node:zlib';

import { findChromium, packagedChromium, systemCandidates } from '../chromium.mjs';

/**
 * All fake packages, caches and browsers of these tests live in this one folder, so each test
 * keeps to its own names inside it. The hook removes the tree once, after the last test.
 */
const work = mkdtempSync(path.join(tmpdir(), 'velmora-chromium-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A package laid out as @sparticuz/chromium's: brotli files and brotli tars in bin/. */
function fakePackage(version) {
  const dir = path.join(work, `package-${version}`);
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
  // The packed browser is a two-line shell script, so a test can run the unpacked file and
  // recognise it by its output.
  writeFileSync(path.join(bin, 'chromium.br'), brotliCompressSync('#!/bin/sh\necho fake\n'));
  const tarOf = (name, files) => {
    const source = path.join(work, `${name}-${version}`);
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(source, file)), { recursive: true });
      writeFileSync(path.join(source, file), text);
    }
    // With -C and "." the entry names start inside the source folder: the fonts tar holds
    // ./fonts/OpenSans-Regular.ttf. Without an encoding stdout stays a Buffer, which the binary
    // tar needs. Output past the 16 MiB maxBuffer would kill tar and leave a null status, which
    // the next line catches.
    const tar = spawnSync('tar', ['-c', '-C', source, '.'], { maxBuffer: 1 << 24 });
    assert.equal(tar.status, 0);
    writeFileSync(path.join(bin, `${name}.tar.br`), brotliCompressSync(tar.stdout));
  };
  tarOf('swiftshader', { 'libGLESv2.so': 'gl' });
  tarOf('fonts', { 'fonts/OpenSans-Regular.ttf': 'font' });
  tarOf('al2023', { 'al2023/lib/libnss3.so': 'nss' });
  return dir;
}

const linuxX64 = process.platform === 'linux' && process.arch === 'x64';

// On Linux x64 the expression is false and the suite runs; elsewhere it is the text, which skips
// the suite and is shown as the reason.
describe('the packaged Chromium', { skip: !linuxX64 && 'packaged for Linux x64 only' }, () => {
  it('unpacks once per version, whole, when two runs start at once', async () => {
    const from = fakePackage('1.2.3');
    const cacheRoot = path.join(work, 'cache-race');
    const unpacks = [];
    // The three calls start before any of them is awaited, all on a cache folder that does not
    // exist yet.
    const runs = await Promise.all(
      [1, 2, 3].map(() => packagedChromium({ from, cacheRoot, onUnpack: () => unpacks.push(1) })),
    );
    const dir = path.join(cacheRoot, '1.2.3');
    for (const run of runs) assert.equal(run.executablePath, path.join(dir, 'chromium'));
    // Only the finished folder is left: every run's own temporary folder is gone.
    assert.deepEqual(readdirSync(cacheRoot), ['1.2.3']);
    // Running the file checks its bytes and its execute permission together.
    const version = spawnSync(runs[0].executablePath, { encoding: 'utf8' });
    assert.equal(version.stdout, 'fake\n');
    // The doubled fonts/fonts comes from the tar's own fonts folder landing inside the cache's
    // fonts folder.
    for (const file of ['libGLESv2.so', 'fonts/fonts/OpenSans-Regular.ttf', 'fonts/fonts.conf']) {
      assert.ok(existsSync(path.join(dir, file)), `${file} was not unpacked`);
    }
    assert.ok(runs[0].env.LD_LIBRARY_PATH.startsWith(path.join(dir, 'lib', 'al2023', 'lib')));
    assert.ok(existsSync(path.join(runs[0].env.LD_LIBRARY_PATH.split(':')[0], 'libnss3.so')));
    assert.equal(runs[0].env.FONTCONFIG_PATH, path.join(dir, 'fonts'));

    // How many of the racing calls unpack depends on timing, so that count is only noted; what
    // must hold is that a later call adds nothing to it.
    const unpacked = unpacks.length;
    await packagedChromium({ from, cacheRoot, onUnpack: () => unpacks.push(1) });
    assert.equal(unpacks.length, unpacked, 'a later run unpacked again');
  });

  it("removes a killed run's half folder, and leaves a live run's", async () => {
    const from = fakePackage('2.0.0');
    const cacheRoot = path.join(work, 'cache-stale');
    // A pid that no process holds: past the kernel's largest.
    const dead = path.join(cacheRoot, '.2.0.0-4194305-1');
    // This test's own pid is sure to be running, so the folder stands for a run still at work.
    const live = path.join(cacheRoot, `.2.0.0-${process.pid}-1`);
    mkdirSync(dead, { recursive: true });
    mkdirSync(live, { recursive: true });
    // Version 2.0.0 is not in the cache yet, so this call has to unpack, with both leftover
    // folders already in place.
    await packagedChromium({ from, cacheRoot });
    assert.ok(!existsSync(dead), "the killed run's folder is still there");
    assert.ok(existsSync(live), "the live run's folder was removed");
  });
});

describe('the lookup', () => {
  it('takes CHROMIUM_PATH first, and refuses one that is not an executable file', async () => {
    const browser = path.join(work, 'my-chromium');
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    // VELMORA_CHROMIUM asks for another source here, so the result shows that CHROMIUM_PATH wins
    // over it.
    const env = { CHROMIUM_PATH: browser, VELMORA_CHROMIUM: 'packaged', PATH: '' };
    assert.deepEqual(await findChromium({ env }), {
      executablePath: browser,
      env: {},
      source: 'CHROMIUM_PATH',
    });
    // A folder usually carries the execute bit too, so a permission check alone would let this
    // path through.
    await assert.rejects(findChromium({ env: { CHROMIUM_PATH: work } }), /not an executable/);
  });

  it('refuses an unknown VELMORA_CHROMIUM', async () => {
    await assert.rejects(findChromium({ env: { VELMORA_CHROMIUM: 'chrome' } }), /VELMORA_CHROMIUM/);
  });

  it(
    'finds a system Chromium on PATH before the fixed places',
    {
      skip: process.platform !== 'linux' && 'the names on PATH are the Linux ones',
    },
    async () => {
      const dir = path.join(work, 'bin');
      mkdirSync(dir, { recursive: true });
      const browser = path.join(dir, 'chromium-browser');
      writeFileSync(browser, '#!/bin/sh\n');
      // writeFileSync creates files without the execute bit, so the fake browser needs it set
      // before the lookup can accept it.
      chmodSync(browser, 0o755);
      const found = await findChromium({ env: { PATH: dir } });
      assert.equal(found.executablePath, browser);
    },
  );

  // The platform is an argument, so the darwin rows run on Linux as well. Each row asks only that
  // the path is listed, not where in the order.
  for (const [platform, expected] of [
    ['darwin', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['darwin', '/Applications/Chromium.app/Contents/MacOS/Chromium'],
    ['linux', '/usr/lib/chromium/chromium'],
    ['linux', '/opt/google/chrome/chrome'],
  ]) {
    it(`looks on ${platform} in ${expected}`, () => {
      assert.ok(systemCandidates(platform, { PATH: '' }).includes(expected));
    });
  }

  it('looks nowhere on a system it does not know', () => {
    // A filled PATH must not matter: an unknown platform gives an empty list, not an error.
    assert.deepEqual(systemCandidates('win32', { PATH: '/usr/bin' }), []);
  });
});
