/*
 * Holds the splash screen and registers the root component at once, then passes main the real
 * platform services, timer and runApp as arguments; a startup that rejects ends in the console
 * instead of an unhandled rejection.
 */
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { main } from './src/main';
import { readPackageInfo } from './src/platform/installed_app';
import { createPlatformServices } from './src/platform/create_services';
import { AppRoot, runApp } from './src/root';
import { webContentsDebuggingInRelease } from './src/settings';

void SplashScreen.preventAutoHideAsync();
registerRootComponent(AppRoot);

main({
  packageInfoSource: readPackageInfo,
  isDevelopmentBuild: __DEV__,
  webContentsDebuggingInRelease,
  services: createPlatformServices,
  schedule: (delayMs, run) => setTimeout(run, delayMs),
  runApp,
}).catch((error: unknown) => {
  console.error('startup - ', error);
});
