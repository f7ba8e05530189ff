// Third-party native modules only; our own platform interfaces get fakes in test/.
// Stand-ins for the native modules the app looks up by name: under jest-expo, expo's lookup
// reads globalThis.expo.modules, as the app's does on a phone.
globalThis.expo.modules.ExpoApplication = { nativeBuildVersion: '57' };
globalThis.expo.modules.ExpoCrypto = {
  getRandomValues: (values: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(values),
};
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPreviousSignIn: jest.fn(() => false),
    signIn: jest.fn(),
    signOut: jest.fn(async () => null),
    getTokens: jest.fn(),
  },
}));
// The provider measures before drawing; the library's mock gives fixed metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
