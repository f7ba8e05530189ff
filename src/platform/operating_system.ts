import { Platform } from 'react-native';

/** The operating system the app runs on. */
export interface OperatingSystem {
  /** Lower-case name: "android", "ios", "macos", "web", ... */
  readonly name: string;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly isMacOS: boolean;
}

/** Read at each use, so tests can switch `Platform.OS`. */
export const operatingSystem: OperatingSystem = {
  get name() {
    return Platform.OS.toLowerCase();
  },
  get isAndroid() {
    return Platform.OS === 'android';
  },
  get isIOS() {
    return Platform.OS === 'ios';
  },
  get isMacOS() {
    return Platform.OS === 'macos';
  },
};
