import { Fragment, memo, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PressableAndroidRippleConfig,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BasketIcon from '../../assets/icons/basket-ic.svg';
import CatalogIcon from '../../assets/icons/card-ic.svg';
import ChatIcon from '../../assets/icons/chat-ic.svg';
import StarIcon from '../../assets/icons/star.svg';
import UserIcon from '../../assets/icons/user-ic.svg';
import { FooterLinks, LinksEnum, type FooterLink } from '../footer/links';
import { log } from '../log';
import { operatingSystem } from '../platform/operating_system';
import type { MyAppState } from '../my_app_state';
import { mobileSiteHost, mobileSiteOrigin } from '../settings';
import { TextStyles } from '../styles';
import { useAppTheme } from '../theme';
import { PageScripts, sendToPage } from './bridge';
import { getUrlRequest } from './browser';

/** Below this shortest side the basket shows its count. */
export const narrowShortestSide = 600;
/** Below this shortest side labels shrink and nothing expands. */
export const smallShortestSide = 385;

export const returnToAppLabel = 'Вернуться в приложение';

/** Whether the bundle holds a drawing for a table icon path. */
export function hasFooterIcon(icon: string): boolean {
  return footerIconFor(icon) !== null;
}

function footerIconFor(icon: string): ReactElement | null {
  switch (icon) {
    case 'assets/icons/star.svg':
      return <StarIcon />;
    case 'assets/icons/card-ic.svg':
      return <CatalogIcon />;
    case 'assets/icons/user-ic.svg':
      return <UserIcon />;
    case 'assets/icons/basket-ic.svg':
      return <BasketIcon />;
    case 'assets/icons/chat-ic.svg':
      return <ChatIcon />;
    default:
      return null;
  }
}

/** The path of `url`, or null when it is empty, "null" or no URL at all. */
function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/** Fields are read when the tap happens: the controller may arrive after the render. */
function onShortcutTap(state: MyAppState, link: FooterLink): void {
  const controller = state.webViewController;
  if (link.path !== undefined && controller !== null) {
    if (hostnameOf(state.currentUrl) === mobileSiteHost) {
      controller
        .evaluateJavascript(PageScripts.navigateTo(link.path))
        .catch((error: unknown) => log('onError', error));
    } else {
      controller.loadUrl(getUrlRequest(mobileSiteOrigin + link.path));
    }
  }
  if (link.type === LinksEnum.support) sendToPage(state, PageScripts.toggleSupport);
}

function onReturnTap(state: MyAppState): void {
  state.webViewController?.loadUrl(getUrlRequest(mobileSiteOrigin));
}

interface FooterActions {
  readonly onTap: (link: FooterLink) => void;
  readonly onReturn: () => void;
}

// One action object per state, so the memoised bar sees the same props across rebuilds.
const actionsByState = new WeakMap<MyAppState, FooterActions>();

function footerActions(state: MyAppState): FooterActions {
  let actions = actionsByState.get(state);
  if (actions === undefined) {
    actions = {
      onTap: (link) => onShortcutTap(state, link),
      onReturn: () => onReturnTap(state),
    };
    actionsByState.set(state, actions);
  }
  return actions;
}

function FooterLabel({ label, style }: { label: string; style: StyleProp<TextStyle> }) {
  return (
    <View style={styles.labelSlot}>
      {/* Invisible copy gives the slot the label's natural width and one line's height. */}
      <Text style={[style, styles.labelSizer]} numberOfLines={1} aria-hidden>
        {label}
      </Text>
      {/* Laid out in a box far wider than the button, so it never wraps or gets an ellipsis and spills past a narrow button. */}
      <View style={styles.labelOverlay} pointerEvents="none" testID="footer-label-box">
        <Text style={style} numberOfLines={1} testID="footer-label">
          {label}
        </Text>
      </View>
    </View>
  );
}

function pressedStyle({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> {
  // Android shows the ripple; elsewhere the press dims the button.
  return pressed && !operatingSystem.isAndroid ? styles.pressed : null;
}

function FooterButton({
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
  const textStyle = [
    small ? TextStyles.textStyle9 : TextStyles.textStyle11,
    styles.labelText,
    { fontFamily: theme.fontFamily },
  ];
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

/** One shortcut button; a small screen never expands it. */
export function _buildFooterButton(
  active: boolean,
  onTap: () => void,
  small: boolean,
  expanded: boolean,
  icon: string,
  label: string,
  testID?: string,
): ReactElement {
  return (
    <FooterButton
      active={active}
      onTap={onTap}
      small={small}
      expanded={expanded && !small}
      icon={icon}
      label={label}
      testID={testID}
    />
  );
}

interface FooterBarProps {
  readonly showFooter: boolean;
  readonly countCartProducts: number;
  readonly supportActive: boolean;
  readonly activePath: string | null;
  readonly actions: FooterActions;
}

// Primitive props and stable actions: rebuilds for progress and the like skip the bar.
const FooterBar = memo(function FooterBar({
  showFooter,
  countCartProducts,
  supportActive,
  activePath,
  actions,
}: FooterBarProps): ReactElement {
  const { width, height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  const theme = useAppTheme();
  const shortestSide = Math.min(width, height);
  const narrow = shortestSide < narrowShortestSide;
  const small = shortestSide < smallShortestSide;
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
          <Text
            style={[TextStyles.textStyle11, styles.labelText, { fontFamily: theme.fontFamily }]}
            numberOfLines={1}
          >
            {returnToAppLabel}
          </Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={barStyle} testID="footer">
      {FooterLinks.links.map((link) => {
        const withCount = narrow && link.type === LinksEnum.basket;
        const label = withCount ? `${link.title} (${countCartProducts})` : link.title;
        const active =
          link.type === LinksEnum.support
            ? supportActive
            : activePath !== null && link.hasActive(activePath);
        return (
          <Fragment key={link.type}>
            {_buildFooterButton(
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
    </View>
  );
});

/** The bar under the web view, built from the screen state on every rebuild. */
export function _buildFooter(state: MyAppState): ReactElement {
  return (
    <FooterBar
      showFooter={state.showFooter}
      countCartProducts={state.countCartProducts}
      supportActive={state.supportActive}
      activePath={pathOf(state.currentUrl)}
      actions={footerActions(state)}
    />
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
    overflow: 'visible',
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
  iconGap: { height: 8 },
  labelSlot: { alignSelf: 'stretch', alignItems: 'center', overflow: 'visible' },
  labelSizer: { opacity: 0 },
  labelOverlay: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -500,
    right: -500,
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
