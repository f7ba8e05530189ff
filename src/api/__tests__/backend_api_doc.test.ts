/*
 * Keeps the Markdown document in step with the request and response classes. The text is read once
 * when the module loads, section cuts out one endpoint, and the keys that toJson writes must
 * appear there, so a new key without documentation fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AuthWithAppleRequest } from '../requests/auth_with_apple_request';
import { AuthWithGoogleRequest } from '../requests/auth_with_google_request';
import { AppSettingsResponse } from '../responses/app_settings_response';
import { ErrorResponse } from '../responses/error_response';
import { TokenResponse } from '../responses/token_response';

const doc = readFileSync(path.join(__dirname, '..', '..', '..', 'docs', 'backend-api.md'), 'utf8');

/** The doc's section of one endpoint, up to the next heading of its level. */
function section(endpoint: string): string {
  const start = doc.indexOf(`## \`${endpoint}\``);
  const end = doc.indexOf('\n## ', start + 1);
  // A missing heading gives an empty string, which the first test rejects outright. The last
  // section has no heading after it and runs to the end of the text.
  return start < 0 ? '' : doc.slice(start, end < 0 ? undefined : end);
}

describe('the backend API document', () => {
  it.each<[string, object]>([
    ['POST /auth/google', new AuthWithGoogleRequest({ socialId: 'id', email: 'e' }).toJson()],
    [
      'POST /auth/apple',
      new AuthWithAppleRequest({ authorizationCode: 'c', useBundleId: true }).toJson(),
    ],
    [
      'POST /app/settings',
      new AppSettingsResponse({ allowInsideDomains: [], domainWithoutFooter: [] }).toJson(),
    ],
  ])('%s names every key the client writes or reads', (endpoint, json) => {
    const text = section(endpoint);
    expect(text).not.toBe('');
    // The leading bar asks for the key at the start of a table cell; a mention in running text is
    // not enough.
    for (const key of Object.keys(json)) expect(text).toContain(`| \`${key}\``);
  });

  it('names the keys of the sign-in answers', () => {
    const keys = [
      ...Object.keys(new TokenResponse({ token: 't' }).toJson()),
      ...Object.keys(new ErrorResponse({ message: 'm' }).toJson()),
    ];
    // Answer keys are sought in double quotes, as they stand in JSON.
    for (const key of keys) expect(section('POST /auth/google')).toContain(`"${key}"`);
  });
});
