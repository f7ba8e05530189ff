// The phone bundles draw the footer icons from svg_elements.js with react-native-svg's transform
// text parsers replaced (metro.config.js): what each icon hands the native views must not change.
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const iconsDir = path.join(__dirname, '..');
const icons = readdirSync(iconsDir).filter((name) => name.endsWith('.svg'));
const extract = 'react-native-svg/src/lib/extract';

// The app's SVG transformer with Metro's Babel step left out: the component source it builds.
const svgTransformer: unknown = jest.requireActual('react-native-svg-transformer');
const createTransformer: unknown =
  typeof svgTransformer === 'object' && svgTransformer !== null
    ? Reflect.get(svgTransformer, 'createTransformer')
    : undefined;
if (typeof createTransformer !== 'function') throw new Error('no createTransformer');
const svgrOnly: unknown = createTransformer({ transform: ({ src }: { src: string }) => src });

async function componentSource(file: string): Promise<string> {
  const src = readFileSync(path.join(iconsDir, file), 'utf8');
  if (typeof svgrOnly !== 'function') throw new Error('createTransformer gave no transform');
  const jsx: unknown = await Reflect.apply(svgrOnly, undefined, [
    { src, filename: path.join(iconsDir, file), options: {} },
  ]);
  if (typeof jsx !== 'string') throw new Error(`${file}: the transformer gave no source`);
  const compiled = transformSync(jsx, {
    filename: `${file}.tsx`,
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
  });
  if (compiled?.code == null) throw new Error(`${file}: Babel gave no code`);
  return compiled.code;
}

/** Renders the icon as the phone bundle links it; react-native-svg resolves to svg_elements.js. */
function renderIcon(code: string): unknown {
  const exports: { default?: ComponentType } = {};
  const load = (name: string): unknown =>
    jest.requireActual(name === 'react-native-svg' ? '../svg_elements' : name);
  new Function('require', 'exports', 'module', code)(load, exports, { exports });
  const Icon = exports.default;
  if (Icon === undefined) throw new Error('the icon module has no default export');
  return render(<Icon />).toJSON();
}

describe('footer icons on the phones', () => {
  it.each(icons)(
    '%s hands the native views the same props without the transform parsers',
    async (file) => {
      const code = await componentSource(file);
      let withParsers: unknown = null;
      jest.isolateModules(() => {
        withParsers = renderIcon(code);
      });
      let withStandIn: unknown = null;
      jest.isolateModules(() => {
        jest.doMock(`${extract}/transform`, () => jest.requireActual('../svg_transform_text'));
        jest.doMock(`${extract}/transformToRn`, () => jest.requireActual('../svg_transform_text'));
        withStandIn = renderIcon(code);
      });
      expect(JSON.stringify(withParsers)).toContain('"d":');
      expect(withStandIn).toEqual(withParsers);
    },
  );

  it('lose a transform given as text, which no icon uses', () => {
    const standIn: unknown = jest.requireActual('../svg_transform_text');
    const parse: unknown =
      typeof standIn === 'object' && standIn !== null ? Reflect.get(standIn, 'parse') : null;
    if (typeof parse !== 'function') throw new Error('the stand-in has no parse');
    expect(() => Reflect.apply(parse, undefined, ['rotate(45)'])).toThrow(
      'transform text is not bundled',
    );
  });
});
