// Renders the app icon, the Android adaptive icon and the splash mark from their SVG sources.
// Usage: node scripts/build-icons.mjs [--check]   (--check fails when a committed PNG is stale)
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const dir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'assets', 'app');
const sources = ['icon', 'adaptive-icon', 'splash-icon'];
const check = process.argv.includes('--check');
const stale = [];

for (const name of sources) {
  const svg = readFileSync(path.join(dir, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  const target = path.join(dir, `${name}.png`);
  if (!check) {
    writeFileSync(target, png);
    console.log(`wrote ${path.relative(process.cwd(), target)} (${png.length} B)`);
    continue;
  }
  let committed = null;
  try {
    committed = readFileSync(target);
  } catch {
    committed = null;
  }
  if (committed === null || !committed.equals(png)) stale.push(`${name}.png`);
}

if (stale.length > 0) {
  console.error(`out of date: ${stale.join(', ')}; run node scripts/build-icons.mjs`);
  process.exit(1);
}
if (check) console.log('app icons are up to date');
