// Web (the start bench): the library has no web view, so an iframe stands in, as in the app's
// preview; the shop's origin comes from the bench page's settings, as the app reads it.
export function ShopView({ source }) {
  return (
    <iframe
      src={source.uri}
      title="shop"
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

const settings = typeof window === 'object' ? window.__velmoraSettings : undefined;
export const shopUri = settings?.EXPO_PUBLIC_MOBILE_SITE_ORIGIN ?? 'https://m.shop.example';
