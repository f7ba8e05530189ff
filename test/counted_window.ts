/** Reads of `useWindowDimensions` since the test reset it; only the footer bar reads it. */
export const windowReads = { count: 0 };

/**
 * Puts the real hook, counted, where the app takes it from: react-native's own exports, whose
 * entries are getters. Each read is one render of the bar. Call at the top of a test file (the
 * file has a module registry of its own), before anything renders.
 */
export function countWindowReads(): void {
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  const actual = reactNative.useWindowDimensions;
  const counted: typeof actual = () => {
    windowReads.count++;
    return actual();
  };
  Object.defineProperty(reactNative, 'useWindowDimensions', {
    configurable: true,
    enumerable: true,
    get: () => counted,
  });
}
