// The smallest app with the same frame as the shop app: one web view inside a safe area.
import { registerRootComponent } from 'expo';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

function App() {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1 }}>
        <WebView source={{ uri: 'https://m.shop.example' }} />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
