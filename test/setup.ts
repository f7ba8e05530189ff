// Third-party native modules only; our own platform interfaces get fakes in test/.
jest.mock('expo-application/build/ExpoApplication', () => ({
  __esModule: true,
  default: { nativeBuildVersion: '57' },
}));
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
