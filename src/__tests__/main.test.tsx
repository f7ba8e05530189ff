import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { Api } from '../api/api';
import { main, rootScreenDelayMs, type StartupDependencies } from '../main';
import { PackageInfo } from '../platform/installed_app';
import { webContentsDebugging } from '../platform/web_contents_debugging';
import { registry } from '../registry';
import { fakeServices } from '../../test/fake_services';

const android = 'android';
const ios = 'ios';

function startup(os: typeof android | typeof ios, overrides: Partial<StartupDependencies> = {}) {
  jest.replaceProperty(Platform, 'OS', os);
  const steps: string[] = [];
  let scheduled: { delayMs: number; run: () => void } | null = null;
  const deps: StartupDependencies = {
    isDevelopmentBuild: false,
    webContentsDebuggingInRelease: false,
    packageInfoSource: async () => {
      steps.push(`package info (debugging ${webContentsDebugging.enabled})`);
      return new PackageInfo('57');
    },
    services: () => fakeServices().services,
    schedule: (delayMs, run) => {
      steps.push(`schedule ${delayMs}`);
      scheduled = { delayMs, run };
    },
    runApp: (_element: ReactElement) => steps.push('run app'),
    ...overrides,
  };
  return { deps, steps, scheduled: () => scheduled };
}

afterEach(() => {
  jest.restoreAllMocks();
  registry.resetForTests();
  webContentsDebugging.enabled = false;
});

describe('main', () => {
  it('on Android switches debugging before installing, then schedules the root screen', async () => {
    const { deps, steps, scheduled } = startup(android, { isDevelopmentBuild: true });
    await main(deps);
    expect(steps).toEqual(['package info (debugging true)', `schedule ${rootScreenDelayMs}`]);
    expect(rootScreenDelayMs).toBe(1300);
    expect(registry.get(PackageInfo).buildNumber).toBe('57');
    expect(registry.get(Api).client).toBeDefined();
    scheduled()?.run();
    expect(steps.at(-1)).toBe('run app');
  });

  it('keeps debugging off in a release build unless the setting asks for it', async () => {
    await main(startup(android).deps);
    expect(webContentsDebugging.enabled).toBe(false);
    registry.resetForTests();
    await main(startup(android, { webContentsDebuggingInRelease: true }).deps);
    expect(webContentsDebugging.enabled).toBe(true);
  });

  it('makes no debugging switch on iOS', async () => {
    const { deps, steps } = startup(ios, { isDevelopmentBuild: true });
    await main(deps);
    expect(steps[0]).toBe('package info (debugging false)');
  });

  it('counts the delay from the end of the install, not from the start of the process', async () => {
    jest.useFakeTimers();
    try {
      const ran: number[] = [];
      const started = Date.now();
      const { deps } = startup(ios, {
        packageInfoSource: () =>
          new Promise((resolve) => setTimeout(() => resolve(new PackageInfo('1')), 5000)),
        schedule: (delayMs, run) => setTimeout(run, delayMs),
        runApp: () => ran.push(Date.now() - started),
      });
      const done = main(deps);
      await jest.advanceTimersByTimeAsync(5000);
      await done;
      await jest.advanceTimersByTimeAsync(1299);
      expect(ran).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(ran).toEqual([6300]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops when the package information cannot be read, scheduling nothing', async () => {
    const { deps, steps } = startup(ios, {
      packageInfoSource: async () => {
        throw new Error('no package');
      },
    });
    await expect(main(deps)).rejects.toThrow('no package');
    expect(steps).toEqual([]);
  });
});
