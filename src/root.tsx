import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';

// The native root is registered at once; the app's own root screen arrives after start-up's delay.
let rootElement: ReactElement | null = null;
const listeners = new Set<() => void>();

export function runApp(element: ReactElement): void {
  rootElement = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const fonts = { GothamPro: require('../assets/fonts/GothamPro.ttf') };

/** Keeps the splash up until the root screen runs and the font is registered. */
export function AppRoot(): ReactElement | null {
  const element = useSyncExternalStore(subscribe, () => rootElement);
  const [fontsLoaded, fontError] = useFonts(fonts);
  const ready = element !== null && (fontsLoaded || fontError !== null);
  useEffect(() => {
    if (ready) void SplashScreen.hideAsync();
  }, [ready]);
  return ready ? element : null;
}
