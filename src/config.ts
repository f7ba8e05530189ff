import { registry } from './registry';
import { apiBaseUrl, mobileSiteHost, testSiteHost } from './settings';
import { operatingSystem } from './platform/operating_system';
import { PackageInfo } from './platform/installed_app';

function defaultAllowHostInsideApp(): string[] {
  return [
    mobileSiteHost,
    testSiteHost,
    new URL(apiBaseUrl).hostname,
    'www.youtube.com',
    'youtube.com',
    'pickpoint.ru',
    'widget.cdek.ru',
    'widget.pochta.ru',
    'ipcamlive.com',
  ];
}

function hostIn(list: readonly string[], uri: URL | null | undefined): boolean {
  if (uri === null || uri === undefined) return false;
  return list.includes(uri.hostname);
}

/** Process-wide configuration: the client identity string and the host lists. */
export class Config {
  private static _allowHostInsideApp: readonly string[] | undefined;
  private static _domainWithoutFooter: readonly string[] | undefined;

  private constructor() {}

  /** "Velmora" + OS name + "App#" + build number, built afresh at each read. */
  static get postfixUserAgentWithVersion(): string {
    const buildNumber = registry.get(PackageInfo).buildNumber;
    return `Velmora${operatingSystem.name.toLowerCase()}App#${buildNumber}`;
  }

  /** Hosts whose pages stay inside the app's web view. */
  static get allowHostInsideApp(): readonly string[] {
    Config._allowHostInsideApp ??= defaultAllowHostInsideApp();
    return Config._allowHostInsideApp;
  }

  static set allowHostInsideApp(hosts: readonly string[]) {
    Config._allowHostInsideApp = hosts;
  }

  /** Hosts on whose pages the footer shortcuts are hidden. */
  static get domainWithoutFooter(): readonly string[] {
    Config._domainWithoutFooter ??= [];
    return Config._domainWithoutFooter;
  }

  static set domainWithoutFooter(hosts: readonly string[]) {
    Config._domainWithoutFooter = hosts;
  }

  static hostSupportInsideApp(uri: URL | null | undefined): boolean {
    return hostIn(Config.allowHostInsideApp, uri);
  }

  static hostInDomainsWithoutFooter(uri: URL | null | undefined): boolean {
    return hostIn(Config.domainWithoutFooter, uri);
  }

  /** Tests only: back to the unset lists. */
  static resetForTests(): void {
    Config._allowHostInsideApp = undefined;
    Config._domainWithoutFooter = undefined;
  }
}
