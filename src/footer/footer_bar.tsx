import { createContext, Fragment, memo, useContext, type ReactElement } from 'react';
import {
  Dimensions,
  Image,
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
import { TextStyles } from '../styles';
import { useAppTheme } from '../theme';
import { FooterLinks, LinksEnum, type FooterLink } from './links';

/** Below this shortest side the basket shows its count. */
export const narrowShortestSide = 600;
/** Below this shortest side labels shrink and nothing expands. */
export const smallShortestSide = 385;

export const returnToAppLabel = 'Вернуться в приложение';

function isSmallScreen({ width, height }: { width: number; height: number }): boolean {
  return Math.min(width, height) < smallShortestSide;
}

/** The icons' natural side (their SVGs say 24 by 24); the stand-in keeps the same box. */
const iconSize = 24;

// Each SVG rendered at 1x, 2x and 3x by scripts/build-icons.mjs; the phone takes its density.
const footerIcons: ReadonlyMap<string, ImageSourcePropType> = new Map([
  ['assets/icons/star.svg', starIcon],
  ['assets/icons/card-ic.svg', catalogIcon],
  ['assets/icons/user-ic.svg', userIcon],
  ['assets/icons/basket-ic.svg', basketIcon],
  ['assets/icons/chat-ic.svg', chatIcon],
]);

/** Whether the bundle holds a drawing for a table icon path. */
export function hasFooterIcon(icon: string): boolean {
  return footerIcons.has(icon);
}

function footerIconFor(icon: string): ReactElement | null {
  const source = footerIcons.get(icon);
  return source === undefined ? null : (
    <Image source={source} style={styles.icon} testID="footer-icon" />
  );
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

/** The window's width, from the bar: the one reader of the window's size. */
const ScreenWidth = createContext(0);

function FooterLabel({ label, style }: { label: string; style: StyleProp<TextStyle> }) {
  const width = useContext(ScreenWidth);
  // A box as wide as the screen, centred on the button: a label wider than its button is drawn
  // whole, never wrapped or shortened, and nothing reaches past the screen's width.
  const overlay = { width, marginLeft: -width / 2 };
  return (
    <View style={styles.labelSlot}>
      {/* Invisible copy gives the slot the label's natural width and one line's height. */}
      <Text style={[style, styles.labelSizer]} numberOfLines={1} aria-hidden>
        {label}
      </Text>
      <View style={[styles.labelOverlay, overlay]} pointerEvents="none" testID="footer-label-box">
        <Text style={style} numberOfLines={1} testID="footer-label">
          {label}
        </Text>
      </View>
    </View>
  );
}

function labelTextStyle(small: boolean, fontFamily: string): StyleProp<TextStyle> {
  return [small ? TextStyles.textStyle9 : TextStyles.textStyle11, styles.labelText, { fontFamily }];
}

function pressedStyle({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> {
  // Android shows the ripple; elsewhere the press dims the button.
  return pressed && !operatingSystem.isAndroid ? styles.pressed : null;
}

export function FooterButton({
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
  const textStyle = labelTextStyle(small, theme.fontFamily);
  return (
    <Pressable
      onPress={onTap}
      android_ripple={ripple}
      role="button"
      aria-label={label}
      aria-selected={active}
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
        <FooterLabel label={label} style={textStyle} />
      </View>
    </Pressable>
  );
}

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
  const shortestSide = Math.min(width, height);
  const narrow = shortestSide < narrowShortestSide;
  const small = isSmallScreen({ width, height });
  // Edge to edge the bar's black runs under the navigation bar; its buttons sit above it.
  const barStyle = [styles.bar, { paddingBottom: bottom }];

  if (!showFooter) {
    return (
      <View style={barStyle} testID="footer">
        <Pressable
          onPress={actions.onReturn}
          android_ripple={ripple}
          role="button"
          aria-label={returnToAppLabel}
          testID="footer-return"
          style={(pressState) => [styles.returnButton, pressedStyle(pressState)]}
        >
          <Text style={labelTextStyle(false, theme.fontFamily)} numberOfLines={1}>
            {returnToAppLabel}
          </Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={barStyle} testID="footer">
      <ScreenWidth.Provider value={width}>
        {FooterLinks.links.map((link) => {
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
                () => actions.onTap(link),
                small,
                !withCount && !small,
                link.icon,
                label,
                `footer-${link.type}`,
              )}
            </Fragment>
          );
        })}
      </ScreenWidth.Provider>
    </View>
  );
});

/**
 * Holds the bar's place, at its height, while the bar waits: a button's frame with the icon's box
 * and one hidden line of a label, or the return button's line. It lives for one task, so it reads
 * the window once rather than following it.
 */
export function FooterSpace({ showFooter }: { readonly showFooter: boolean }): ReactElement {
  const { bottom } = useSafeAreaInsets();
  const theme = useAppTheme();
  const small = isSmallScreen(Dimensions.get('window'));
  const hidden = [labelTextStyle(showFooter && small, theme.fontFamily), styles.labelSizer];
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]} aria-hidden testID="footer-space">
      {showFooter ? (
        <View style={styles.button}>
          <View style={styles.buttonContent}>
            <View style={styles.iconBox} />
            <View style={styles.iconGap} />
            <View style={styles.labelSlot}>
              <Text style={hidden} numberOfLines={1}>
                {FooterLinks.links[0]?.title}
              </Text>
            </View>
          </View>
        </View>
      ) : (
        <View style={styles.returnButton}>
          <Text style={hidden} numberOfLines={1}>
            {returnToAppLabel}
          </Text>
        </View>
      )}
    </View>
  );
}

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
  iconBox: { width: iconSize, height: iconSize },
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
