import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { AppRoot, runApp } from '../root';

// The browser preview's font module, which loads the font at run time.
jest.mock('../platform/app_font', () => jest.requireActual('../preview/app_font.web'));
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [false, null]) }));

// The root keeps its element for the app's life: one start-up per test file.
describe('the splash in the browser preview', () => {
  it('stays up until the root screen runs and the font is loaded', async () => {
    render(<AppRoot />);
    await act(async () => runApp(<Text>root screen</Text>));
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    jest.mocked(useFonts).mockReturnValue([true, null]);
    await act(async () => screen.rerender(<AppRoot />));
    expect(screen.getByText('root screen')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
