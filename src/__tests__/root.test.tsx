import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { AppRoot, runApp } from '../root';

// The root keeps its element for the app's life: one start-up per test file.
describe('the splash on the phones', () => {
  it('stays up until the root screen runs, with no font to wait for, then goes once', async () => {
    render(<AppRoot />);
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await act(async () => runApp(<Text>root screen</Text>));
    expect(screen.getByText('root screen')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
