import type { ScaledSize } from 'react-native';

/** Reads of `useWindowDimensions` since the test reset it; only the footer bar reads it. */
export const windowReads = { count: 0 };

/**
 * The real hook, counted: each read is one render of the bar. For a `jest.mock` factory:
 * `jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () =>
 *    jest.requireActual('<path>/test/counted_window').countedWindowDimensions())`.
 */
export function countedWindowDimensions() {
  const actual = jest.requireActual<{ default: () => ScaledSize }>(
    'react-native/Libraries/Utilities/useWindowDimensions',
  );
  return {
    __esModule: true,
    default: () => {
      windowReads.count++;
      return actual.default();
    },
  };
}
