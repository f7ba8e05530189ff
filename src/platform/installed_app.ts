import * as Application from 'expo-application';

/** The installed app's package information; only the build number is used. */
export class PackageInfo {
  constructor(readonly buildNumber: string) {}
}

export type PackageInfoSource = () => Promise<PackageInfo>;

/** Android `versionCode`, iOS `buildNumber`; empty when the platform reports none. */
export const readPackageInfo: PackageInfoSource = async () =>
  new PackageInfo(Application.nativeBuildVersion ?? '');
