// Bundles the app for android and ios offline and asserts what the bundles must hold.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The script's folder is scripts/, so one step up gives the project root wherever the command is
 * started.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const results = { passed: 0, failed: 0 };
/**
 * Each run gets a new folder outside the project, so files of an earlier export cannot satisfy the
 * checks.
 */
const out = mkdtempSync(path.join(tmpdir(), 'velmora-export-'));

/**
 * A failed check is counted and does not throw, so the later checks still run.
 */
function expect(name, ok) {
  if (ok) results.passed++;
  else results.failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
}

try {
  const exported = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
      '--clear',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  expect('expo export succeeds', exported.status === 0);
  const metadataFile = path.join(out, 'metadata.json');
  // Without metadata.json both bundle names fall back to '', which fails the .hbc check below and
  // does not throw.
  const metadata = existsSync(metadataFile) ? JSON.parse(readFileSync(metadataFile, 'utf8')) : {};
  for (const platform of ['android', 'ios']) {
    const entry = metadata.fileMetadata?.[platform];
    const bundle = entry?.bundle ?? '';
    expect(
      `${platform}: Hermes bytecode bundle`,
      bundle.endsWith('.hbc') && existsSync(path.join(out, bundle)),
    );
    // Android's comes with the native project (check-prebuild), iOS's with the bundle.
    const fontAsset = (entry?.assets ?? []).some((asset) => asset.ext === 'ttf');
    expect(
      `${platform}: the GothamPro font ${platform === 'ios' ? 'is' : 'is not'} a bundle asset`,
      fontAsset === (platform === 'ios'),
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (process.env.CHECK_COUNTS_FILE)
  writeFileSync(process.env.CHECK_COUNTS_FILE, JSON.stringify(results));
// process.exit ends the process at once, so it stands after the finally that removes the folder
// and after the synchronous write of the counts.
process.exit(results.failed === 0 ? 0 : 1);
