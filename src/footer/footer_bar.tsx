import {
  createContext,
  Fragment,
  memo,
  useContext,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import {
  Image,
  type Insets,
  Platform,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type PressableAndroidRippleConfig,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import basketIcon from '../../assets/icons/basket-ic.png';
import catalogIcon from '../../assets/icons/card-ic.png';
import chatIcon from '../../assets/icons/chat-ic.png';
import starIcon from '../../assets/icons/star.png';
import userIcon from '../../assets/icons/user-ic.png';
import { operatingSystem } from '../platform/operating_system';
import { tabBarTraits } from '../platform/tab_bar_traits';
import { TextStyles } from '../styles';
import { useAppTheme } from '../theme';
import { FooterLinks, LinksEnum, type FooterLink } from './links';

/** Below this shortest side the basket shows its count. */
export const narrowShortestSide = 600;
/** Below this shortest side labels shrink and nothing expands. */
export const smallShortestSide = 385;

export const returnToAppLabel = 'Вернуться в приложение';
/** The return button to a screen reader: its text, then where it goes. */
export const returnToAppAccessibilityLabel = `${returnToAppLabel}, на главную страницу магазина`;
/** The shortcuts' row, to a screen reader. */
export const shortcutsLabel = 'Разделы магазина';

interface FooterLayout {
  readonly narrow: boolean;
  readonly small: boolean;
  readonly labelScaleBound: number;
}

function footerLayout({ width, height }: { width: number; height: number }): FooterLayout {
  const shortestSide = Math.min(width, height);
  const narrow = shortestSide < narrowShortestSide;
  const small = shortestSide < smallShortestSide;
  const bounds = footerLabelScaleBounds;
  const labelScaleBound = small ? bounds.small : narrow ? bounds.narrow : bounds.wide;
  return { narrow, small, labelScaleBound };
}

/** The icons' natural side (their SVGs say 24 by 24). */
const iconSize = 24;

// Each SVG rendered at 1x, 2x and 3x by scripts/build-icons.mjs; the phone takes its density.
const footerIcons: ReadonlyMap<string, ImageSourcePropType> = new Map([
  ['assets/icons/star.svg', starIcon],
  ['assets/icons/card-ic.svg', catalogIcon],
  ['assets/icons/user-ic.svg', userIcon],
  ['assets/icons/basket-ic.svg', basketIcon],
  ['assets/icons/chat-ic.svg', chatIcon],
]);

// A browser draws an image it has yet to fetch a frame or more late: the icons are fetched during
// start-up's delay, so the bar's first frame has them (a phone's are in the app).
if (Platform.OS === 'web') {
  for (const source of footerIcons.values()) {
    const uri = typeof source === 'object' && 'uri' in source ? source.uri : undefined;
    if (uri !== undefined) Image.prefetch(uri).catch(() => undefined);
  }
}

/** Whether the bundle holds a drawing for a table icon path. */
export function hasFooterIcon(icon: string): boolean {
  return footerIcons.has(icon);
}

function footerIconFor(icon: string): ReactElement | null {
  const source = footerIcons.get(icon);
  if (source === undefined) return null;
  if (Platform.OS === 'web') {
    const uri = typeof source === 'object' && 'uri' in source ? source.uri : undefined;
    // The browser's own image: react-native-web's Image renders each icon three times, watches its
    // layout and tints through an SVG filter, which a phone's native image does not cost the
    // screen. The drawings are white already; the tint only holds the native image to it.
    const style = { width: iconSize, height: iconSize, display: 'block' } as const;
    return <img src={uri} alt="" draggable={false} data-testid="footer-icon" style={style} />;
  }
  return <Image source={source} style={styles.icon} testID="footer-icon" />;
}

/** What a tap on the bar does; the screen gives one object for its whole life. */
export interface FooterActions {
  readonly onTap: (link: FooterLink) => void;
  readonly onReturn: () => void;
}

/** Builds one shortcut button: active, tap action, small, expanded, icon path, label, test id. */
export type FooterButtonBuilder = (
  active: boolean,
  onTap: () => void,
  small: boolean,
  expanded: boolean,
  icon: string,
  label: string,
  testID?: string,
) => ReactElement;

/**
 * The largest system text scale at which each layout's labels still lie whole on the screen and
 * apart from each other at every width the layout is used at (320 to 1366), beyond which they stop
 * growing. Worked out from the bundled font's advance widths with a basket count of up to two
 * digits (test/footer_geometry.ts; scale_bounds.test.ts checks them against the font): the small
 * layout is tightest at 320 wide (1.01), the narrow one at 385 (1.16), the wide one at 600 (1.99);
 * each rounded down to a step of 0.05.
 */
export const footerLabelScaleBounds = Object.freeze({ small: 1, narrow: 1.15, wide: 1.95 });
/** The return button's line fits a 320-wide bar up to 1.93 times its size. */
export const returnLabelScaleBound = 1.9;

/** What the bar read of the window for its buttons: the one reader of the window. */
interface FooterWindowValue {
  readonly width: number;
  /** The bound of the layout in use. */
  readonly labelScaleBound: number;
}

const FooterWindow = createContext<FooterWindowValue>({
  width: 0,
  labelScaleBound: footerLabelScaleBounds.small,
});

/** What one label's Text gets: its size, and the bound on how far the system may grow it. */
interface LabelText {
  readonly style: StyleProp<TextStyle>;
  readonly maxFontSizeMultiplier: number;
}

function FooterLabel({ label, text }: { label: string; text: LabelText }) {
  const { width } = useContext(FooterWindow);
  // A box as wide as the screen, centred on the button: a label wider than its button is drawn
  // whole, never wrapped or shortened, and nothing reaches past the screen's width.
  const overlay = { width, marginLeft: -width / 2 };
  return (
    <View style={styles.labelSlot}>
      {/* Invisible copy gives the slot the label's natural width and one line's height. */}
      <Text
        style={[text.style, styles.labelSizer]}
        maxFontSizeMultiplier={text.maxFontSizeMultiplier}
        numberOfLines={1}
        aria-hidden
      >
        {label}
      </Text>
      <View style={[styles.labelOverlay, overlay]} pointerEvents="none" testID="footer-label-box">
        <Text
          style={text.style}
          maxFontSizeMultiplier={text.maxFontSizeMultiplier}
          numberOfLines={1}
          testID="footer-label"
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

/**
 * The footer's text at its own size (9 or 11), which the system's text size grows up to `bound`
 * (the native text views; the browser preview's Text plays them through the same props).
 */
function labelText(base: Readonly<TextStyle>, fontFamily: string, bound: number): LabelText {
  return { style: [base, styles.labelText, { fontFamily }], maxFontSizeMultiplier: bound };
}

function ReturnLabel({
  fontFamily,
  hidden = false,
}: {
  fontFamily: string;
  hidden?: boolean;
}): ReactElement {
  const text = labelText(TextStyles.textStyle11, fontFamily, returnLabelScaleBound);
  return (
    <Text
      style={[text.style, hidden ? styles.labelSizer : null]}
      maxFontSizeMultiplier={text.maxFontSizeMultiplier}
      numberOfLines={1}
    >
      {returnToAppLabel}
    </Text>
  );
}

/**
 * Hit slop that brings a button's touch area to the platform's minimum, measured from its laid-out
 * size: the drawn button keeps its natural width, which the small layout needs.
 */
function useTargetSlop(): [Insets | undefined, (event: LayoutChangeEvent) => void] {
  const [slop, setSlop] = useState<Insets | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = targetSlop(width, height, tabBarTraits.minimumTarget);
    setSlop((current) => (sameInsets(current, next) ? current : next));
  };
  return [slop, onLayout];
}

/** The insets that make a box of this size at least `minimum` each way; undefined: none needed. */
export function targetSlop(width: number, height: number, minimum: number): Insets | undefined {
  // Not rounded up: on a 320-wide row the gap beside the catalogue is about 1.5.
  const horizontal = Math.max(0, (minimum - width) / 2);
  const vertical = Math.max(0, (minimum - height) / 2);
  if (horizontal === 0 && vertical === 0) return undefined;
  return { left: horizontal, right: horizontal, top: vertical, bottom: vertical };
}

function sameInsets(a: Insets | undefined, b: Insets | undefined): boolean {
  return (
    a?.left === b?.left && a?.right === b?.right && a?.top === b?.top && a?.bottom === b?.bottom
  );
}

/** Drawn at the minimum height, so the target holds in a browser too, which has no hit slop. */
function returnHeight(): ViewStyle {
  return { minHeight: tabBarTraits.minimumTarget };
}

function pressedStyle({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> {
  // Android shows the ripple; elsewhere the press dims the button.
  return pressed && !operatingSystem.isAndroid ? styles.pressed : null;
}

// Its tap action is made once per link: a change of the marking renders the two buttons it moves.
export const FooterButton = memo(function FooterButton({
  active,
  onTap,
  small,
  expanded,
  icon,
  label,
  testID,
}: {
  active: boolean;
  onTap: () => void;
  small: boolean;
  expanded: boolean;
  icon: string;
  label: string;
  testID: string | undefined;
}): ReactElement {
  const theme = useAppTheme();
  const { labelScaleBound } = useContext(FooterWindow);
  const base = small ? TextStyles.textStyle9 : TextStyles.textStyle11;
  const text = labelText(base, theme.fontFamily, labelScaleBound);
  const [hitSlop, onLayout] = useTargetSlop();
  return (
    <Pressable
      onPress={onTap}
      android_ripple={ripple}
      role={tabBarTraits.itemRole}
      aria-label={label}
      aria-selected={active}
      accessibilityShowsLargeContentViewer={tabBarTraits.largeContentViewer}
      accessibilityLargeContentTitle={tabBarTraits.largeContentViewer ? label : undefined}
      hitSlop={hitSlop}
      onLayout={onLayout}
      testID={testID}
      style={(pressState) => [
        styles.button,
        expanded ? styles.expanded : null,
        pressedStyle(pressState),
      ]}
    >
      <View
        style={[styles.buttonContent, active ? styles.active : styles.inactive]}
        testID={testID === undefined ? undefined : `${testID}-content`}
      >
        {footerIconFor(icon)}
        <View style={styles.iconGap} />
        <FooterLabel label={label} text={text} />
      </View>
    </Pressable>
  );
});

export interface FooterBarProps {
  readonly showFooter: boolean;
  readonly countCartProducts: number;
  readonly supportActive: boolean;
  readonly activePath: string | null;
  readonly actions: FooterActions;
  readonly buildButton: FooterButtonBuilder;
}

// Primitive props and stable actions: rebuilds for progress and the like skip the bar.
export const FooterBar = memo(function FooterBar({
  showFooter,
  countCartProducts,
  supportActive,
  activePath,
  actions,
  buildButton,
}: FooterBarProps): ReactElement {
  const { width, height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const theme = useAppTheme();
  const { narrow, small } = footerLayout({ width, height });
  const [returnSlop, onReturnLayout] = useTargetSlop();
  // The same value while the window keeps its size, so the buttons' memo holds.
  const windowValue = useMemo(
    () => ({ width, labelScaleBound: footerLayout({ width, height }).labelScaleBound }),
    [width, height],
  );
  const shortcuts = useMemo(
    () => FooterLinks.links.map((link) => ({ link, onTap: () => actions.onTap(link) })),
    [actions],
  );
  // Edge to edge the bar's black runs under the navigation bar; its buttons sit above it.
  const barStyle = [styles.bar, { paddingBottom: bottom }];

  if (!showFooter) {
    return (
      <View style={barStyle} testID="footer">
        <Pressable
          onPress={actions.onReturn}
          android_ripple={ripple}
          role="button"
          aria-label={returnToAppAccessibilityLabel}
          hitSlop={returnSlop}
          onLayout={onReturnLayout}
          testID="footer-return"
          style={(pressState) => [styles.returnButton, returnHeight(), pressedStyle(pressState)]}
        >
          <ReturnLabel fontFamily={theme.fontFamily} />
        </Pressable>
      </View>
    );
  }

  return (
    <View style={barStyle} {...tabBarTraits.barRole} aria-label={shortcutsLabel} testID="footer">
      <FooterWindow.Provider value={windowValue}>
        {shortcuts.map(({ link, onTap }) => {
          const withCount = narrow && link.type === LinksEnum.basket;
          const label = withCount ? `${link.title} (${countCartProducts})` : link.title;
          const active =
            link.type === LinksEnum.support
              ? supportActive
              : activePath !== null && link.hasActive(activePath);
          return (
            <Fragment key={link.type}>
              {buildButton(
                active,
                onTap,
                small,
                !withCount && !small,
                link.icon,
                label,
                `footer-${link.type}`,
              )}
            </Fragment>
          );
        })}
      </FooterWindow.Provider>
    </View>
  );
});

const ripple: PressableAndroidRippleConfig = { color: 'rgba(255, 255, 255, 0.24)' };

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'stretch',
    backgroundColor: 'black',
    paddingHorizontal: 10,
    // The labels' boxes may reach past a button, never past the bar: the layout keeps its width.
    overflow: 'hidden',
  },
  button: {
    paddingHorizontal: 5,
    paddingVertical: 15,
    overflow: 'visible',
  },
  expanded: { flex: 1 },
  pressed: { opacity: 0.5 },
  buttonContent: { alignItems: 'center', overflow: 'visible' },
  active: { opacity: 1 },
  inactive: { opacity: 0.6 },
  // White like the label whatever the PNG holds; the content's opacity then dims both alike.
  icon: { width: iconSize, height: iconSize, tintColor: 'white' },
  iconGap: { height: 8 },
  labelSlot: { alignSelf: 'stretch', alignItems: 'center', overflow: 'visible' },
  labelSizer: { opacity: 0 },
  labelOverlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '50%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { color: 'white' },
  returnButton: {
    paddingHorizontal: 8,
    paddingVertical: 15,
    justifyContent: 'center',
  },
});
