// The footer icons are PNGs rendered from the SVGs beside them (scripts/build-icons.mjs) and drawn
// with the core Image, tinted white, inside the button content that carries the opacity.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FooterLinks } from '../../../src/footer/links';
import { _buildFooterButton } from '../../../src/screen/footer';

/**
 * Three levels up from this folder: past icons and assets to the project root.
 */
const root = path.join(__dirname, '..', '..', '..');
const iconsDir = path.join(root, 'assets', 'icons');
/**
 * Read while the file loads, because it.each below needs its names before any test runs. An SVG
 * added to the folder is covered without touching this file.
 */
const icons = readdirSync(iconsDir)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -'.svg'.length));

/** The width and height an SVG declares. */
function svgSize(name: string): { width: number; height: number } {
  const svg = readFileSync(path.join(iconsDir, `${name}.svg`), 'utf8');
  // The whitespace demanded before the key keeps "width" from matching inside stroke-width, where
  // a hyphen precedes it. A missing attribute, or one with a unit such as "100%", gives NaN, which
  // no PNG size equals.
  const attribute = (key: string) =>
    Number(new RegExp(`<svg[^>]*\\s${key}="([\\d.]+)"`).exec(svg)?.[1]);
  return { width: attribute('width'), height: attribute('height') };
}

/** A PNG's pixel size from its IHDR chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the chunk type sits at
  // bytes 12 to 15. Width and height follow as big-endian 32-bit numbers at 16 and 20.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const densities = [
  ['', 1],
  ['@2x', 2],
  ['@3x', 3],
] as const;

function buildIcons(cwd: string, ...args: string[]) {
  // The script path is relative, so cwd decides which copy runs: the project's or the temporary
  // one. spawnSync does not throw on a non-zero exit; callers must look at status.
  return spawnSync(process.execPath, ['scripts/build-icons.mjs', ...args], {
    cwd,
    encoding: 'utf8',
  });
}

describe('the committed PNGs', () => {
  it('are what the build renders from the SVGs today', () => {
    const result = buildIcons(root, '--check');
    // Compared before the status so that a failure prints the script's own message, not just a
    // wrong exit code.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it.each(icons)('%s: one PNG per density, at the SVG size times the density', (name) => {
    const { width, height } = svgSize(name);
    // Stops on NaN or zero here, before the sizes are compared. A width of 24 then demands PNGs
    // 24, 48 and 72 pixels wide.
    expect(width).toBeGreaterThan(0);
    for (const [suffix, scale] of densities) {
      expect(pngSize(path.join(iconsDir, `${name}${suffix}.png`))).toEqual({
        width: width * scale,
        height: height * scale,
      });
    }
  });
});

describe('the up-to-date check, on a copy of the assets', () => {
  let dir = '';
  // A new copy for each test: the cases redraw, delete and add files, which must reach neither the
  // project nor the next case.
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'footer-icons-'));
    cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
    mkdirSync(path.join(dir, 'scripts'));
    cpSync(
      path.join(root, 'scripts', 'build-icons.mjs'),
      path.join(dir, 'scripts', 'build-icons.mjs'),
    );
    // Node looks for packages upwards from the script's own folder, so the copied script needs a
    // node_modules beside it. On cleanup the link is removed, not the folder it points to.
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A function, since dir is still empty when the case table below is built; for the same reason
  // the table holds callbacks.
  const copied = (file: string) => path.join(dir, 'assets', 'icons', file);

  const redrawStar = () => {
    // If star.svg no longer has this exact stroke width, replace changes nothing, the check still
    // exits with 0, and staleListed fails on the status.
    const svg = readFileSync(copied('star.svg'), 'utf8');
    writeFileSync(copied('star.svg'), svg.replace('stroke-width="1.6"', 'stroke-width="2"'));
  };
  const staleListed = () => {
    const result = buildIcons(dir, '--check');
    expect(result.status).toBe(1);
    // Turns "out of date: a.png, b.png; run" into ['a.png', 'b.png']. Any other wording gives
    // undefined, which matches no expected list.
    return /out of date: (.*); run/.exec(result.stderr)?.[1]?.split(', ');
  };

  it.each([
    [
      'an SVG drawn differently',
      redrawStar,
      ['icons/star.png', 'icons/star@2x.png', 'icons/star@3x.png'],
    ],
    ['a density missing', () => unlinkSync(copied('chat-ic@3x.png')), ['icons/chat-ic@3x.png']],
    [
      'a PNG left from a removed SVG',
      () => cpSync(copied('user-ic.png'), copied('old-ic.png')),
      ['icons/old-ic.png (no SVG source)'],
    ],
  ])('fails on %s, naming what is stale', (_case, change, named) => {
    // The untouched copy must pass first, so that the later failure can come only from the change.
    expect(buildIcons(dir, '--check').status).toBe(0);
    change();
    expect(staleListed()).toEqual(named);
  });

  it('passes again once the build has rendered a changed SVG', () => {
    redrawStar();
    const built = buildIcons(dir);
    expect(built.status).toBe(0);
    expect(buildIcons(dir, '--check').status).toBe(0);
    // Differing from the committed bytes proves that the build really drew the new stroke; a
    // passing check alone would not show it.
    expect(
      readFileSync(copied('star@3x.png')).equals(readFileSync(path.join(iconsDir, 'star@3x.png'))),
    ).toBe(false);
  });
});

describe('a footer button draws its icon', () => {
  const cases = FooterLinks.links.flatMap((link) =>
    [true, false].map((active) => [link.title, active, link.icon] as const),
  );

  it.each(cases)(
    '%s, active %s: its own PNG at the SVG size, white, at the content opacity',
    async (label, active, icon) => {
      await render(_buildFooterButton(active, () => undefined, false, true, icon, label, 'b'));
      const content = screen.getByTestId('b-content');
      const image = within(content).getByTestId('footer-icon');
      const name = path.basename(icon, '.svg');
      expect(image).toHaveProp('source', { testUri: `assets/icons/${name}.png` });
      const style = StyleSheet.flatten(image.props.style);
      expect(style).toEqual({ ...svgSize(name), tintColor: 'white' });
      // The opacity sits on the content alone: icon and label dim together, nothing dims twice.
      expect(content).toHaveStyle({ opacity: active ? 1 : 0.6 });
      expect(style).not.toHaveProperty('opacity');
      expect(within(content).getByTestId('footer-label')).toHaveStyle({ color: 'white' });
    },
  );

  it('as decoration: the button is named by its label alone', async () => {
    await render(
      _buildFooterButton(true, () => undefined, false, true, 'assets/icons/star.svg', 'X', 'b'),
    );
    expect(screen.getByRole('button', { name: 'X' })).toBeOnTheScreen();
    const image = screen.getByTestId('footer-icon');
    // Each of these props could give the image a name or a role of its own for screen readers,
    // beside the button's.
    for (const prop of ['accessible', 'accessibilityLabel', 'aria-label', 'alt', 'role']) {
      expect(image).not.toHaveProp(prop);
    }
  });

  it('not for an icon path without a PNG', async () => {
    await render(
      _buildFooterButton(true, () => undefined, false, true, 'assets/icons/missing.svg', 'X', 'b'),
    );
    // queryBy returns null where getBy would throw. The button itself must survive the lack of an
    // icon.
    expect(screen.queryByTestId('footer-icon')).toBeNull();
    expect(screen.getByRole('button', { name: 'X' })).toBeOnTheScreen();
  });
});
