import type { AccessibilityRole, Role } from 'react-native';

import { operatingSystem } from './operating_system';

/** The props that make a row of buttons a tab bar to the platform's screen reader. */
export type TabBarRoleProps =
  { readonly role: Role } | { readonly accessibilityRole: AccessibilityRole };

/** How a tab bar is told to assistive technology, and its smallest touch target. */
export interface TabBarTraits {
  /** Props of the bar's container. */
  readonly barRole: TabBarRoleProps;
  /** Role of each item; its selected state goes with it as `aria-selected`. */
  readonly itemRole: Role;
  /** A long press shows the label in the system's large content viewer (iOS 13 and later). */
  readonly largeContentViewer: boolean;
  /**
   * Smallest touch target each way: 48 dp on Android (Material), 44 pt on iOS (UIKit); the browser
   * preview plays Android. A browser has no hit slop: only what is drawn counts there.
   */
  readonly minimumTarget: number;
}

// React Native 0.88, iOS: role "tab" and "tablist" give no trait at all (AccessibilityProps.cpp
// deriveAccessibilityTraits, accessibilityPropsConversions.h fromString), so VoiceOver would not
// even say "button"; the legacy accessibilityRole "tabbar" is the one value that becomes
// UIAccessibilityTraitTabBar (RCTConversions.h), which makes VoiceOver announce the buttons in it
// as tabs with their position ("2 of 5"). `role` wins over `accessibilityRole`, so iOS sets none.
// Android: "tab" and "tablist" keep android.view.View and get the role descriptions "Tab" and
// "Tab list" (ReactAccessibilityDelegate.kt), and aria-selected becomes isSelected; TalkBack says
// no position, since only a scroll view gives its children collection info there.
/** Read at each use, so tests can switch `Platform.OS`. */
export const tabBarTraits: TabBarTraits = {
  get barRole(): TabBarRoleProps {
    return operatingSystem.isIOS ? { accessibilityRole: 'tabbar' } : { role: 'tablist' };
  },
  get itemRole(): Role {
    return operatingSystem.isIOS ? 'button' : 'tab';
  },
  get largeContentViewer() {
    return operatingSystem.isIOS;
  },
  get minimumTarget() {
    return operatingSystem.isIOS ? 44 : 48;
  },
};
