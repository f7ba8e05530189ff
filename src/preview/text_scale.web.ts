import {
  createContext,
  createElement,
  isValidElement,
  useContext,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { Dimensions as DimensionsModule, StyleProp, TextStyle } from 'react-native';

/**
 * The phone's text size as the preview plays it, 100 % to 310 % (Android's largest font size is
 * 200 %, iOS's largest accessibility size about 310 %).
 */
export const textScaleMin = 1;
export const textScaleMax = 3.1;

export function clampTextScale(value: number): number {
  if (!Number.isFinite(value)) return textScaleMin;
  return Math.min(textScaleMax, Math.max(textScaleMin, value));
}

/** The factor of the page's `?textScale=<factor>`, bounded; null when absent or no number. */
export function readTextScaleQuery(search: string): number | null {
  const text = new URLSearchParams(search).get('textScale');
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? clampTextScale(value) : null;
}

/**
 * What React Native's text views multiply a size by: the system's scale, bounded by
 * maxFontSizeMultiplier when that is at least 1 (Android TextAttributes, iOS RCTTextAttributes).
 */
export function fontSizeMultiplier(
  fontScale: number,
  allowFontScaling: boolean,
  maxFontSizeMultiplier: number | undefined,
): number {
  if (!allowFontScaling) return 1;
  if (maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1) {
    return Math.min(fontScale, maxFontSizeMultiplier);
  }
  return fontScale;
}

export interface TextScaleSource {
  readonly getTextScale: () => number;
  readonly subscribe: (listener: () => void) => () => void;
}

/** What is installed on: react-native-web's modules in the preview, given so tests pass theirs. */
export interface TextScaleTargets {
  readonly Dimensions: typeof DimensionsModule;
  /** react-native-web's Text, a forwardRef whose render function is wrapped. */
  readonly Text: object;
  readonly flatten: (style: StyleProp<TextStyle>) => TextStyle | null | undefined;
}

/** React Native's size for text that sets none. */
const defaultFontSize = 14;

interface Inherited {
  readonly allowFontScaling: boolean;
  readonly maxFontSizeMultiplier: number | undefined;
}

/** A nested text takes its parent's scaling props, as native text fragments do. */
const InheritedScaling = createContext<Inherited | null>(null);

function isStyleProp(value: unknown): value is StyleProp<TextStyle> {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    typeof value === 'number' ||
    typeof value === 'object'
  );
}

function readTextProps(props: unknown) {
  if (typeof props !== 'object' || props === null) return {};
  const style: unknown = Reflect.get(props, 'style');
  const allow: unknown = Reflect.get(props, 'allowFontScaling');
  const max: unknown = Reflect.get(props, 'maxFontSizeMultiplier');
  return {
    style: isStyleProp(style) ? style : undefined,
    allowFontScaling: typeof allow === 'boolean' ? allow : undefined,
    maxFontSizeMultiplier: typeof max === 'number' ? max : undefined,
  };
}

const scaledText = new WeakSet<object>();

/**
 * react-native-web draws text at its CSS size and reports a font scale of 1, with no hook for
 * either. The preview plays the phone's text size through the same two paths as the phone:
 * Dimensions (and so useWindowDimensions and PixelRatio.getFontScale) report `source`'s scale, and
 * every Text multiplies its font size, line height and letter spacing as the native text views do,
 * honouring allowFontScaling and maxFontSizeMultiplier.
 */
export function installTextScale(source: TextScaleSource, targets: TextScaleTargets): void {
  const { Dimensions, Text, flatten } = targets;
  if (scaledText.has(Text)) return;
  const render: unknown = Reflect.get(Text, 'render');
  if (typeof render !== 'function') {
    throw new Error('the preview cannot scale text: react-native-web Text has no render function');
  }
  scaledText.add(Text);
  const drawText = render;

  const read = Dimensions.get.bind(Dimensions);
  // The same object while nothing changed, so a reader's state update is a no-op.
  const kept = new Map<string, { raw: object; scale: number; scaled: ReturnType<typeof read> }>();
  const scaledDimension = (dim: string): ReturnType<typeof read> => {
    const raw = read(dim);
    const scale = source.getTextScale();
    const last = kept.get(dim);
    if (last !== undefined && last.raw === raw && last.scale === scale) return last.scaled;
    const scaled = { ...raw, fontScale: scale };
    kept.set(dim, { raw, scale, scaled });
    return scaled;
  };
  Dimensions.get = scaledDimension;
  const changeListeners = new Set<() => void>();
  const subscribe = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = (type, handler) => {
    const listener = () =>
      handler({ window: scaledDimension('window'), screen: scaledDimension('screen') });
    const subscription = subscribe(type, listener);
    if (type === 'change') changeListeners.add(listener);
    return {
      remove: () => {
        changeListeners.delete(listener);
        subscription.remove();
      },
    };
  };
  let announced = source.getTextScale();
  source.subscribe(() => {
    // The source may change in other ways: only a new scale is a change of the window.
    if (source.getTextScale() === announced) return;
    announced = source.getTextScale();
    for (const listener of [...changeListeners]) listener();
  });

  function ScaledText(props: unknown, ref: unknown): ReactElement | null {
    const scale = useSyncExternalStore(source.subscribe, source.getTextScale);
    const parent = useContext(InheritedScaling);
    const own = readTextProps(props);
    const inherited: Inherited = {
      allowFontScaling: own.allowFontScaling ?? parent?.allowFontScaling ?? true,
      maxFontSizeMultiplier: own.maxFontSizeMultiplier ?? parent?.maxFontSizeMultiplier,
    };
    const multiplier = fontSizeMultiplier(
      scale,
      inherited.allowFontScaling,
      inherited.maxFontSizeMultiplier,
    );
    let drawn = props;
    if (multiplier !== 1 && typeof props === 'object' && props !== null) {
      const flat = flatten(own.style) ?? {};
      const scaled: { fontSize?: number; lineHeight?: number; letterSpacing?: number } = {};
      // A nested text without a size takes its parent's, already scaled, from the page's CSS.
      const fontSize =
        typeof flat.fontSize === 'number'
          ? flat.fontSize
          : parent === null
            ? defaultFontSize
            : undefined;
      if (fontSize !== undefined) scaled.fontSize = fontSize * multiplier;
      if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * multiplier;
      if (typeof flat.letterSpacing === 'number') {
        scaled.letterSpacing = flat.letterSpacing * multiplier;
      }
      drawn = { ...props, style: [own.style, scaled] };
    }
    const element: unknown = Reflect.apply(drawText, undefined, [drawn, ref]);
    return createElement(
      InheritedScaling.Provider,
      { value: inherited },
      isValidElement(element) ? element : null,
    );
  }
  Reflect.set(Text, 'render', ScaledText);
}
