import { hideAsync } from 'expo-splash-screen';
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

/**
 * Keeps the splash up until the root screen runs. Android finds the font by its file's name among
 * the app's font assets, where the build puts GothamPro.ttf: nothing to load at run time.
 */
export function AppRoot(): ReactElement | null {
  const element = useSyncExternalStore(subscribe, () => rootElement);
  const ready = element !== null;
  useEffect(() => {
    if (ready) void hideAsync();
  }, [ready]);
  return element;
}
