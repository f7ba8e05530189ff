import { Api } from './api/api';
import { registry } from './registry';
import { PackageInfo, readPackageInfo, type PackageInfoSource } from './platform/installed_app';

/** Installs the process-wide services. */
export class Setup {
  private constructor() {}

  static install(packageInfoSource: PackageInfoSource = readPackageInfo): Promise<void> {
    return packageInfoSource().then((packageInfo) => {
      registry.register(PackageInfo, packageInfo);
      // The backend client reads the identity string, which needs the package information.
      registry.register(Api, new Api());
    });
  }
}
