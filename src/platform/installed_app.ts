// expo-application's nativeBuildVersion is this native module's constant; its index would also
// bring its other readers, which the app does not use. The web has no such module.
import { requireOptionalNativeModule } from 'expo';

/** The installed app's package information; only the build number is used. */
export class PackageInfo {
  constructor(readonly buildNumber: string) {}
}

export type PackageInfoSource = () => Promise<PackageInfo>;

/** Android `versionCode`, iOS `buildNumber`; empty when the platform reports none. */
export const readPackageInfo: PackageInfoSource = () =>
  new Promise((resolve) => {
    const applicationModule: unknown = requireOptionalNativeModule('ExpoApplication');
    const build: unknown =
      typeof applicationModule === 'object' && applicationModule !== null
        ? Reflect.get(applicationModule, 'nativeBuildVersion')
        : undefined;
    resolve(new PackageInfo(typeof build === 'string' ? build : ''));
  });
