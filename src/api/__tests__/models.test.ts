/*
 * Checks both directions of the three answer classes: decoding JSON into a model, and writing a
 * model back to JSON. Each table row names its class by a key of `readers`, so one test body
 * serves all three. The rejection rows pin the whole error text put together in json_readers,
 * which names the class, the key and the kind of value found.
 */
import { AppSettingsResponse } from '../responses/app_settings_response';
import { ErrorResponse } from '../responses/error_response';
import { TokenResponse } from '../responses/token_response';

/**
 * Every entry takes the same unknown argument, so `readers[name](json)` type-checks even when
 * `name` is the whole union of keys.
 */
const readers = {
  TokenResponse: (json: unknown) => TokenResponse.fromJson(json),
  ErrorResponse: (json: unknown) => ErrorResponse.fromJson(json),
  AppSettingsResponse: (json: unknown) => AppSettingsResponse.fromJson(json),
};
type ReaderName = keyof typeof readers;

describe('readers', () => {
  // An empty token is accepted, keys the class does not read are dropped, and repeated list
  // elements stay: ['a', 'a'] is not reduced to one.
  it.each<[ReaderName, unknown, object]>([
    ['TokenResponse', { token: '', message: 'other keys are ignored' }, { token: '' }],
    ['ErrorResponse', { message: 'Нет доступа', token: 't' }, { message: 'Нет доступа' }],
    [
      'AppSettingsResponse',
      { domain_without_footer: ['b'], allow_inside_domains: ['a', 'a'], extra: [1] },
      { allowInsideDomains: ['a', 'a'], domainWithoutFooter: ['b'] },
    ],
  ])('%s reads %p', (name, json, fields) => {
    // toEqual ignores the class of the objects it compares, so a plain object can state the
    // expected fields of a model instance.
    expect(readers[name](json)).toEqual(fields);
  });

  // The order of the checks decides the message: object first, then presence of the key, then its
  // type. The two lists are read one after the other, so { allow_inside_domains: [] } passes the
  // first and fails on the missing second.
  it.each<[ReaderName, unknown, string]>([
    ['TokenResponse', null, 'TokenResponse: expected a JSON object, got null'],
    ['TokenResponse', ['token'], 'TokenResponse: expected a JSON object, got an array'],
    ['TokenResponse', '{"token":"t"}', 'TokenResponse: expected a JSON object, got a string'],
    ['TokenResponse', { Token: 't' }, 'TokenResponse: missing key "token"'],
    ['TokenResponse', { token: null }, 'TokenResponse: "token" must be a string, got null'],
    ['TokenResponse', { token: ['t'] }, 'TokenResponse: "token" must be a string, got an array'],
    ['ErrorResponse', {}, 'ErrorResponse: missing key "message"'],
    ['ErrorResponse', { message: 401 }, 'ErrorResponse: "message" must be a string, got a number'],
    [
      'AppSettingsResponse',
      { domain_without_footer: [] },
      'AppSettingsResponse: missing key "allow_inside_domains"',
    ],
    [
      'AppSettingsResponse',
      { allow_inside_domains: [] },
      'AppSettingsResponse: missing key "domain_without_footer"',
    ],
    [
      'AppSettingsResponse',
      { allow_inside_domains: null, domain_without_footer: [] },
      'AppSettingsResponse: "allow_inside_domains" must be an array of strings, got null',
    ],
    [
      'AppSettingsResponse',
      { allow_inside_domains: 'a.example', domain_without_footer: [] },
      'AppSettingsResponse: "allow_inside_domains" must be an array of strings, got a string',
    ],
    [
      'AppSettingsResponse',
      { allow_inside_domains: ['a', null], domain_without_footer: [] },
      'AppSettingsResponse: "allow_inside_domains"[1] must be a string, got null',
    ],
    [
      'AppSettingsResponse',
      { allow_inside_domains: [], domain_without_footer: [{}] },
      'AppSettingsResponse: "domain_without_footer"[0] must be a string, got an object',
    ],
  ])('%s rejects %p with a TypeError', (name, json, message) => {
    // The call sits in an arrow function so that the throw happens inside toThrow. Given an error
    // object, toThrow compares the full message, where a string would also accept a longer text
    // containing it.
    expect(() => readers[name](json)).toThrow(new TypeError(message));
  });

  it('copies the lists, so the decoded answer can change afterwards', () => {
    const allow = ['a.example'];
    const settings = AppSettingsResponse.fromJson({
      allow_inside_domains: allow,
      domain_without_footer: [],
    });
    // If the reader kept the caller's array, this push would show up in the model; the `map` in
    // readStringList builds a new one.
    allow.push('b.example');
    expect(settings.allowInsideDomains).toEqual(['a.example']);
  });
});

describe('writers', () => {
  it.each<[ReaderName, TokenResponse | ErrorResponse | AppSettingsResponse, string[]]>([
    ['TokenResponse', new TokenResponse({ token: 't' }), ['token']],
    ['ErrorResponse', new ErrorResponse({ message: 'm' }), ['message']],
    [
      'AppSettingsResponse',
      new AppSettingsResponse({ allowInsideDomains: ['a'], domainWithoutFooter: [] }),
      ['allow_inside_domains', 'domain_without_footer'],
    ],
  ])('%s writes its keys in order and reads back equal', (name, model, keys) => {
    // Going through text shows what survives on the wire: JSON.stringify would drop an undefined
    // field, and the comparison with the model would then lack it.
    const json: unknown = JSON.parse(JSON.stringify(model.toJson()));
    // Comparing the key names as an array also checks their order, which toEqual on the objects
    // themselves would ignore.
    expect(Object.keys(model.toJson())).toEqual(keys);
    expect(readers[name](json)).toEqual(model);
  });
});
