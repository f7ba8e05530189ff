/*
 * Tests the phone text scale on real react-native-web components drawn into a jsdom page. The
 * set-up order matters: the page's globals come first, then the libraries are loaded, then
 * installTextScale ties one store to Dimensions and Text for the whole file. The tests change the
 * scale through that store and read the outcome from the window metrics, the change events and the
 * drawn elements' styles. Since the store is shared, the scale goes back to 1 after each test.
 */
import { JSDOM } from 'jsdom';
import { act, createElement } from 'react';
import type { Root } from 'react-dom/client';

import { PreviewChromeStore } from '../chrome_store.web';
import { installTextScale, readTextScaleQuery } from '../text_scale.web';

// A browser page for react-dom and react-native-web; React Native's Jest setup owns `window`,
// so the page's names are lent to the global scope before either library loads.
const page = new JSDOM('<!doctype html><html><body></body></html>', {
  pretendToBeVisual: true,
  url: 'http://velmora.localhost/',
});
// Names the global scope already has are left alone, so Node's and Jest's own globals survive;
// only the missing ones are filled in.
for (const name of Object.getOwnPropertyNames(page.window)) {
  if (!(name in globalThis)) Reflect.set(globalThis, name, Reflect.get(page.window, name));
}
Reflect.set(globalThis, 'document', page.window.document);
// These two are bound because they are called as bare globals, while jsdom's versions expect the
// page's window as their receiver.
for (const name of ['addEventListener', 'removeEventListener'] as const) {
  Reflect.set(globalThis, name, page.window[name].bind(page.window));
}
/**
 * Loaded by a call and not by an import: imports are hoisted above the lines that set the globals,
 * and the library would then load without a document.
 */
const { createRoot } = jest.requireActual<typeof import('react-dom/client')>('react-dom/client');
// The preview's own modules: react-native-web, as the web export resolves `react-native`.
const web = jest.requireActual<typeof import('react-native')>('react-native-web');
const { Dimensions, PixelRatio, StyleSheet, Text, useWindowDimensions } = web;

const chrome = new PreviewChromeStore();
installTextScale(chrome, { Dimensions, Text, flatten: StyleSheet.flatten });

let root: Root | null = null;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(async () => {
  // Unmounted inside act, so effect clean-ups finish while the host is still in the page. The
  // query tests draw nothing, hence the optional call on a null root.
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  await act(async () => chrome.setTextScale(1));
});

async function draw(element: Parameters<Root['render']>[0]): Promise<void> {
  root = createRoot(host);
  await act(async () => root?.render(element));
}

function sizeOf(testID: string): { fontSize: string; lineHeight: string } {
  const node = host.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
  if (node === null) throw new Error(`${testID} is not drawn`);
  // The element's own style: jsdom's cascade does not follow react-native-web's rules.
  return { fontSize: node.style.fontSize, lineHeight: node.style.lineHeight };
}

describe('the text-size query', () => {
  it.each([
    ['?textScale=2', 2],
    ['?deepLink=x&textScale=1.5', 1.5],
    ['?textScale=9', 3.1],
    ['?textScale=0.5', 1],
    ['?textScale=big', null],
    ['?textScale=', null],
    ['', null],
  ])('%s gives %p', (search, scale) => {
    expect(readTextScaleQuery(search)).toBe(scale);
  });
});

describe('the phone text size on react-native-web', () => {
  it('is the font scale Dimensions, PixelRatio and useWindowDimensions report, and a change', async () => {
    const seen: number[] = [];
    function Reader(): null {
      seen.push(useWindowDimensions().fontScale);
      return null;
    }
    await draw(createElement(Reader));
    // Marks where the first drawing ends, so that the slice below holds only the renders caused by
    // the scale change.
    const renders = seen.length;
    // An unchanged scale gives the same object: readers do not render again for nothing.
    expect(Dimensions.get('window')).toBe(Dimensions.get('window'));
    const changes: number[] = [];
    const subscription = Dimensions.addEventListener(
      'change',
      ({ window }: { window: { fontScale: number } }) => changes.push(window.fontScale),
    );
    await act(async () => chrome.setTextScale(2));
    // The log line changes the same store, yet it must neither fire a window change nor render
    // Reader again: both lists below hold a single 2.
    await act(async () => chrome.record('a line in the log is no change of the window'));
    expect(Dimensions.get('window').fontScale).toBe(2);
    expect(Dimensions.get('screen').fontScale).toBe(2);
    expect(PixelRatio.getFontScale()).toBe(2);
    expect(changes).toEqual([2]);
    expect(seen.slice(renders)).toEqual([2]);
    subscription.remove();
    await act(async () => chrome.setTextScale(1.5));
    expect(changes).toEqual([2]);
  });

  it('multiplies sizes as native text does, within each text’s own bound', async () => {
    const style = { label: { fontSize: 11, lineHeight: 14 } };
    await draw(
      createElement(
        web.View,
        null,
        createElement(Text, { testID: 'free', style: style.label }, 'Каталог'),
        createElement(
          Text,
          { testID: 'bounded', style: style.label, maxFontSizeMultiplier: 1.5 },
          'Профиль',
          createElement(Text, { testID: 'nested', style: { fontSize: 9 } }, ' (3)'),
        ),
        createElement(Text, { testID: 'fixed', style: style.label, allowFontScaling: false }, 'x'),
        createElement(Text, { testID: 'unsized' }, 'Без размера'),
      ),
    );
    expect(sizeOf('free')).toEqual({ fontSize: '11px', lineHeight: '14px' });
    await act(async () => chrome.setTextScale(2));
    expect(sizeOf('free')).toEqual({ fontSize: '22px', lineHeight: '28px' });
    // The bound of 1.5 wins over the scale of 2: 11 × 1.5 = 16.5 and 14 × 1.5 = 21. The nested
    // text sets no bound itself and gets 9 × 1.5 = 13.5.
    expect(sizeOf('bounded')).toEqual({ fontSize: '16.5px', lineHeight: '21px' });
    // A nested text takes its parent's bound, as a native text fragment does.
    expect(sizeOf('nested').fontSize).toBe('13.5px');
    expect(sizeOf('fixed').fontSize).toBe('11px');
    // React Native's default of 14 grows too.
    expect(sizeOf('unsized').fontSize).toBe('28px');
    // Going back to 1 must restore the starting sizes exactly, which shows that scaling starts
    // from the given style and does not build on the size drawn before.
    await act(async () => chrome.setTextScale(1));
    expect(sizeOf('free')).toEqual({ fontSize: '11px', lineHeight: '14px' });
  });
});
