// Renders the app icon, the Android adaptive icon and the splash mark from their SVG sources, and
// every footer icon in assets/icons/ at 1x, 2x and 3x: the phones pick the density, so the icons
// draw with the core Image and no SVG library in the app.
// Usage: node scripts/build-icons.mjs [--check]   (--check fails when a committed PNG is stale)
import { Resvg } from '@resvg/resvg-js';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const assets = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'assets');
const appDir = path.join(assets, 'app');
const footerDir = path.join(assets, 'icons');
const check = process.argv.includes('--check');
const stale = [];

/** Every PNG the sources give: [file, bytes]. */
function renders() {
  const out = [];
  for (const name of ['icon', 'adaptive-icon', 'splash-icon']) {
    const svg = readFileSync(path.join(appDir, `${name}.svg`), 'utf8');
    const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
    out.push([path.join(appDir, `${name}.png`), png]);
  }
  for (const file of readdirSync(footerDir).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(path.join(footerDir, file), 'utf8');
    const name = file.slice(0, -'.svg'.length);
    for (const scale of [1, 2, 3]) {
      const png = new Resvg(svg, {
        fitTo: { mode: 'zoom', value: scale },
        font: { loadSystemFonts: false },
      })
        .render()
        .asPng();
      const suffix = scale === 1 ? '' : `@${scale}x`;
      out.push([path.join(footerDir, `${name}${suffix}.png`), png]);
    }
  }
  return out;
}

const wanted = renders();
for (const [target, png] of wanted) {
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
  if (committed === null || !committed.equals(png)) stale.push(path.relative(assets, target));
}
// A footer PNG whose SVG is gone would still be bundled by anything that names it.
const known = new Set(wanted.map(([target]) => target));
for (const file of readdirSync(footerDir).filter((f) => f.endsWith('.png'))) {
  if (!known.has(path.join(footerDir, file))) stale.push(`icons/${file} (no SVG source)`);
}

if (stale.length > 0) {
  console.error(`out of date: ${stale.join(', ')}; run node scripts/build-icons.mjs`);
  process.exit(1);
}
if (check) console.log('app and footer icons are up to date');
