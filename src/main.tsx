import { useState, type ReactElement } from 'react';

import { MyAppState } from './my_app_state';
import { operatingSystem } from './platform/operating_system';
import type { PackageInfoSource } from './platform/installed_app';
import type { PlatformServices } from './platform/services';
import { webContentsDebugging } from './platform/web_contents_debugging';
import { Setup } from './setup';

export const rootScreenDelayMs = 1300;

export interface StartupDependencies {
  readonly packageInfoSource: PackageInfoSource;
  readonly isDevelopmentBuild: boolean;
  readonly webContentsDebuggingInRelease: boolean;
  readonly services: () => PlatformServices;
  readonly schedule: (delayMs: number, run: () => void) => void;
  readonly runApp: (element: ReactElement) => void;
}

/** Start-up: debugging switch (Android), services, then the root screen after the delay. */
export function main(deps: StartupDependencies): Promise<void> {
  return new Promise<void>((resolve) => {
    if (operatingSystem.isAndroid) {
      // Inspecting a release build's pages would expose the shop's session: a setting, off by
      // default.
      webContentsDebugging.enabled = deps.isDevelopmentBuild || deps.webContentsDebuggingInRelease;
    }
    resolve(Setup.install(deps.packageInfoSource));
  }).then(() =>
    deps.schedule(rootScreenDelayMs, () => deps.runApp(<MyApp services={deps.services()} />)),
  );
}

export interface MyAppProps {
  readonly services: PlatformServices;
}

/** The root component: holds the Google sign-in client and the one screen state. */
export function MyApp({ services }: MyAppProps): ReactElement {
  const [state] = useState(() => {
    const googleSignIn = services.createGoogleSignIn({ scopes: ['email'], hostedDomain: null });
    const created = new MyAppState(services, googleSignIn);
    created.initState();
    return created;
  });
  return <MyAppView state={state} />;
}

/** The screen; its parts rebuild themselves on the state changes they show. */
export function MyAppView({ state }: { readonly state: MyAppState }): ReactElement {
  return state.build();
}
