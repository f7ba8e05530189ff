// The smallest app with the same frame as the shop app: one web view inside a safe area, shown
// after the same start-up delay as the app's root screen (the start bench checks the two agree).
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ShopView, shopUri } from './shop_view';

export const startDelayMs = 1300;

function App() {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1 }}>
        <ShopView source={{ uri: shopUri }} />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

function Root() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), startDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <App /> : null;
}

registerRootComponent(Root);
