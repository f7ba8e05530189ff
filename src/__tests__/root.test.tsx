/*
 * Puts the common and the android root through the same start-up: AppRoot is rendered first, then
 * runApp hands it the screen. The cases look at what is drawn and at how often the splash was
 * hidden. Android must get there without calling useFonts, while the common root follows the
 * answer held in mockFonts.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

// ESLint's resolver takes the android file for both; Jest, as iOS, takes the common one.
// eslint-disable-next-line import/no-duplicates
import * as otherRoot from '../root';
// eslint-disable-next-line import/no-duplicates
import * as androidRoot from '../root.android';

/** The font hook's answer, set by each case; null: the hook must not be reached. */
let mockFonts: [boolean, Error | null] | null = null;

jest.mock('expo-font', () => ({
  useFonts: () => {
    if (mockFonts === null) throw new Error('the font was loaded at run time');
    return mockFonts;
  },
}));

beforeEach(() => {
  mockFonts = null;
  // The cases share one hideAsync mock and count its calls from zero.
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

describe('the native root', () => {
  it('on android shows the screen as soon as it runs: the font is among the app assets', async () => {
    const { AppRoot, runApp } = androidRoot;
    await render(<AppRoot />);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    await act(() => runApp(<Text>screen</Text>));
    expect(screen.getByText('screen')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  // An error ends the wait just as success does: [false, Error] still shows the screen and hides
  // the splash, so a broken font cannot keep the app on its splash.
  it.each<[string, [boolean, Error | null], boolean]>([
    ['loading', [false, null], false],
    ['loaded', [true, null], true],
    ['failed to load', [false, new Error('no font')], true],
  ])('elsewhere waits for the font: %s', async (_case, fonts, shown) => {
    mockFonts = fonts;
    const { AppRoot, runApp } = otherRoot;
    await render(<AppRoot />);
    await act(() => runApp(<Text>screen</Text>));
    expect(screen.queryByText('screen') !== null).toBe(shown);
    expect(jest.mocked(SplashScreen.hideAsync).mock.calls.length).toBe(shown ? 1 : 0);
  });
});
