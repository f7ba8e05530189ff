/*
 * Decodes the answer holding two host lists and writes it back, translating between the snake_case
 * JSON keys and the camelCase fields. fromJson throws a TypeError at the first mismatch, so it
 * never yields a model with just one list.
 */
import { readStringList, requireJsonObject } from '../json_readers';

export type AppSettingsResponseJson = {
  allow_inside_domains: string[];
  domain_without_footer: string[];
};

/** The backend's replacement for the compiled-in host lists. */
export class AppSettingsResponse {
  readonly allowInsideDomains: readonly string[];
  readonly domainWithoutFooter: readonly string[];

  constructor(fields: {
    allowInsideDomains: readonly string[];
    domainWithoutFooter: readonly string[];
  }) {
    // Keeps the array it is given without copying; fromJson hands in fresh ones from
    // readStringList.
    this.allowInsideDomains = fields.allowInsideDomains;
    this.domainWithoutFooter = fields.domainWithoutFooter;
  }

  static fromJson(json: unknown): AppSettingsResponse {
    const object = requireJsonObject(json, 'AppSettingsResponse');
    const allowInsideDomains = readStringList(
      object,
      'allow_inside_domains',
      'AppSettingsResponse',
    );
    const domainWithoutFooter = readStringList(
      object,
      'domain_without_footer',
      'AppSettingsResponse',
    );
    return new AppSettingsResponse({ allowInsideDomains, domainWithoutFooter });
  }

  toJson(): AppSettingsResponseJson {
    // The spreads give the caller arrays of its own, so changing them leaves the model as it was.
    return {
      allow_inside_domains: [...this.allowInsideDomains],
      domain_without_footer: [...this.domainWithoutFooter],
    };
  }
}
