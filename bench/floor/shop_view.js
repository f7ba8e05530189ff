// Phones: the library's web view.
export { WebView as ShopView } from 'react-native-webview';
export const shopUri = 'https://m.shop.example';
