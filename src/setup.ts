import { Api } from './api/api';
import { registry } from './registry';
import { PackageInfo, readPackageInfo, type PackageInfoSource } from './platform/installed_app';

/** Installs the process-wide services. */
export class Setup {
  private constructor() {}

  static async install(packageInfoSource: PackageInfoSource = readPackageInfo): Promise<void> {
    registry.register(PackageInfo, await packageInfoSource());
    // The backend client reads the identity string, which needs the package information.
    registry.register(Api, new Api());
  }
}
