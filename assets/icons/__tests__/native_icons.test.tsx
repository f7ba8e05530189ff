// The phone bundles draw the footer icons as react-native-svg's native views with props worked out
// at build time (icon_transformer.js, native_icons.js): what each icon hands the native views must
// be what the package's own components hand them, on android and on ios.
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// Expo's Babel step, which follows ours in Metro, hands back what it is given: the source we made.
jest.mock('@expo/metro-config/babel-transformer', () => ({
  // Returning the arguments whole keeps their src field, which bundled() reads back.
  transform: (args: unknown) => args,
  getCacheKey: () => 'upstream',
}));

const root = path.join(__dirname, '..', '..', '..');
const iconsDir = path.join(__dirname, '..');
const icons = readdirSync(iconsDir).filter((name) => name.endsWith('.svg'));
const platforms = ['android', 'ios'] as const;
type Platform = (typeof platforms)[number];
/**
 * The root view's type differs by platform, which lets the test tell that the wanted platform was
 * really rendered.
 */
const svgViewOf: Record<Platform, string> = { android: 'RNSVGSvgViewAndroid', ios: 'RNSVGSvgView' };

function transformOf(module: unknown, label: string): (args: object) => Promise<unknown> {
  const make: unknown =
    typeof module === 'object' && module !== null ? Reflect.get(module, 'transform') : undefined;
  if (typeof make !== 'function') throw new Error(`${label} has no transform`);
  // The async wrapper turns a synchronous throw into a rejected promise, which the failure cases
  // below await, and a plain return value into a resolved one.
  return async (args) => Reflect.apply(make, undefined, [args]);
}

// The package's transformer with Metro's Babel step left out: the component SVGR writes, as today.
const svgTransformer: unknown = jest.requireActual('react-native-svg-transformer');
const createTransformer: unknown =
  typeof svgTransformer === 'object' && svgTransformer !== null
    ? Reflect.get(svgTransformer, 'createTransformer')
    : undefined;
if (typeof createTransformer !== 'function') throw new Error('no createTransformer');
/**
 * The inner transformer returns src alone, so svgrOnly resolves to the component's source as a
 * string, while iconTransformer resolves to an object.
 */
const svgrOnly = transformOf(
  { transform: createTransformer({ transform: ({ src }: { src: string }) => src }) },
  'SVGR',
);
const iconTransformer = transformOf(jest.requireActual('../icon_transformer'), 'icon_transformer');

async function svgrComponent(file: string, src: string): Promise<string> {
  const jsx = await svgrOnly({ src, filename: path.join(iconsDir, file), options: {} });
  if (typeof jsx !== 'string') throw new Error(`${file}: SVGR gave no source`);
  return jsx;
}

/** The source our transformer hands Expo's Babel step for the platform. */
async function bundled(file: string, src: string, platform: Platform | 'web'): Promise<string> {
  // The filename is relative, and the transformer resolves it against projectRoot. Only a phone
  // platform and an .svg path inside the icons folder lead to the native module. The file need not
  // exist, as its text comes in src: "case.svg" below is made up.
  const result = await iconTransformer({
    src,
    filename: `assets/icons/${file}`,
    options: { platform, projectRoot: root },
  });
  const code: unknown =
    typeof result === 'object' && result !== null ? Reflect.get(result, 'src') : undefined;
  if (typeof code !== 'string') throw new Error(`${file}: the transformer gave no source`);
  return code;
}

function compile(file: string, code: string): string {
  // The project's own Babel config is left out, and the preset turns JSX and imports into plain
  // calls on require and exports, which renderOn supplies.
  const compiled = transformSync(code, {
    filename: `${file}.tsx`,
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
  });
  if (compiled?.code == null) throw new Error(`${file}: Babel gave no code`);
  return compiled.code;
}

/** Renders an icon module on a platform, in modules of its own so the platform's colours apply. */
function renderOn(platform: Platform, code: string): unknown {
  let tree: unknown = null;
  // The callback runs synchronously and its result is not handed on, so the tree leaves through
  // the outer variable.
  jest.isolateModules(() => {
    const reactNative: unknown = jest.requireActual('react-native');
    const os: unknown =
      typeof reactNative === 'object' && reactNative !== null
        ? Reflect.get(reactNative, 'Platform')
        : undefined;
    if (typeof os !== 'object' || os === null) throw new Error('no Platform');
    // Must come before the icon's code runs: the generated module calls processColor while it
    // loads, and the result depends on the OS. Black is 4278190080 on ios but the signed -16777216
    // on android.
    Reflect.set(os, 'OS', platform);
    const exports: { default?: ComponentType } = {};
    // The compiled text becomes the body of a function with CommonJS names as parameters. Its
    // require is jest.requireActual, so the icon gets real modules, and its default export lands
    // in the exports object read next.
    new Function('require', 'exports', 'module', code)(jest.requireActual, exports, { exports });
    const Icon = exports.default;
    if (Icon === undefined) throw new Error('the icon module has no default export');
    tree = render(<Icon />).toJSON();
  });
  return tree;
}

const typeOf = (tree: unknown): unknown =>
  typeof tree === 'object' && tree !== null ? Reflect.get(tree, 'type') : undefined;

describe('footer icons on the phones', () => {
  const cases = icons.flatMap((file) => platforms.map((platform) => [file, platform] as const));

  it.each(cases)(
    '%s on %s hands the native views what react-native-svg would',
    async (file, platform) => {
      const src = readFileSync(path.join(iconsDir, file), 'utf8');
      // Both sources pass through the same compile and renderOn, so a difference between the trees
      // can come only from the source.
      const library = renderOn(platform, compile(file, await svgrComponent(file, src)));
      const native = renderOn(platform, compile(file, await bundled(file, src, platform)));
      // This check and the next guard the comparison: two trees that were both empty, or both for
      // the wrong platform, would also be equal. The library's tree must have the platform's root
      // view and at least one path or circle.
      expect(typeOf(library)).toBe(svgViewOf[platform]);
      expect(JSON.stringify(library)).toMatch(/"type":"RNSVG(Path|Circle)"/);
      expect(native).toEqual(library);
    },
  );

  it.each(icons)("%s stays SVGR's component in the browser", async (file) => {
    const src = readFileSync(path.join(iconsDir, file), 'utf8');
    // For the web the transformer passes SVGR's text through unchanged, so the strings must match
    // exactly.
    expect(await bundled(file, src, 'web')).toBe(await svgrComponent(file, src));
  });
});

describe('an icon the build cannot draw as fixed native views', () => {
  // The size and viewBox are valid here, so each case fails for what it adds. Attributes land on
  // the root and the body inside it, which matters because the two have different lists of allowed
  // attributes.
  const svg = (attributes: string, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ${attributes}>${body}</svg>`;

  // The stroke on a path is refused although its colour is plain hex, since a shape may carry only
  // its geometry: d, or cx, cy and r. In the percent case, replace changes the first match, the
  // root's width, which then is no number.
  it.each([
    [
      'a gradient',
      svg(
        '',
        '<defs><linearGradient id="a"><stop offset="0"/></linearGradient></defs><path d="M0 0h9v9z" fill="url(#a)"/>',
      ),
    ],
    ['a shape with its own stroke', svg('fill="none"', '<path d="M0 0h9" stroke="#FF0000"/>')],
    ['a transform', svg('', '<circle cx="6" cy="6" r="3" transform="rotate(45 12 12)"/>')],
    ['a group', svg('', '<g opacity=".5"><path d="M0 0h9"/><circle cx="6" cy="6" r="3"/></g>')],
    ['the text colour', svg('stroke="currentColor"', '<path d="M0 0h9"/>')],
    ['a named colour', svg('stroke="white"', '<path d="M0 0h9"/>')],
    ['an opacity', svg('opacity="0.5"', '<path d="M0 0h9"/>')],
    ['a rectangle', svg('', '<rect width="9" height="9" rx="2"/>')],
    ['text', svg('', '<text x="1" y="9">1</text>')],
    ['a size in percent', svg('', '<path d="M0 0h9"/>').replace('width="24"', 'width="100%"')],
  ])('fails the phone build for %s', async (_case, src) => {
    // The message is the ending that fail() in native_icons.js adds to its errors, so a crash
    // elsewhere, say in Babel's parser, does not pass for a refusal. Both platforms must refuse.
    for (const platform of platforms) {
      await expect(bundled('case.svg', src, platform)).rejects.toThrow(
        'native_icons.js knows only what the icons use',
      );
    }
  });
});
