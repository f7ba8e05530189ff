// Bundles the app for android, ios and the web offline and asserts what the bundles must hold.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const results = { passed: 0, failed: 0 };
const out = mkdtempSync(path.join(tmpdir(), 'velmora-export-'));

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
      '--platform',
      'web',
      '--output-dir',
      out,
      '--clear',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  expect('expo export succeeds', exported.status === 0);
  const metadataFile = path.join(out, 'metadata.json');
  const metadata = existsSync(metadataFile) ? JSON.parse(readFileSync(metadataFile, 'utf8')) : {};
  for (const platform of ['android', 'ios']) {
    const entry = metadata.fileMetadata?.[platform];
    const bundle = entry?.bundle ?? '';
    expect(
      `${platform}: Hermes bytecode bundle`,
      bundle.endsWith('.hbc') && existsSync(path.join(out, bundle)),
    );
    // The native projects embed it (scripts/check-prebuild.mjs): a bundled copy would ship twice.
    const fontAsset = (entry?.assets ?? []).some((asset) => ['ttf', 'otf'].includes(asset.ext));
    expect(`${platform}: no font in the bundle`, !fontAsset);
  }
  // The browser preview loads the font at run time: the export holds it and the bundle names it.
  const fontsDir = path.join(out, 'assets', 'assets', 'fonts');
  const webFonts = existsSync(fontsDir)
    ? readdirSync(fontsDir).filter((name) => /^GothamPro\.[0-9a-f]+\.ttf$/.test(name))
    : [];
  const webJsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const webJs = existsSync(webJsDir)
    ? readdirSync(webJsDir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(path.join(webJsDir, name), 'utf8'))
        .join('\n')
    : '';
  expect(
    'web: the GothamPro font is bundled',
    webFonts.length === 1 && webJs.includes(`"/assets/assets/fonts/${webFonts[0]}"`),
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}

if (process.env.CHECK_COUNTS_FILE)
  writeFileSync(process.env.CHECK_COUNTS_FILE, JSON.stringify(results));
process.exit(results.failed === 0 ? 0 : 1);
