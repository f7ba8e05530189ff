/** Narrows decoded JSON to an object (not an array, not null). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names only the kind of a value, never its content, so a token of the wrong shape is not repeated
 * in the error text: 401 becomes "a number".
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The object itself, or a TypeError naming what was expected. */
export function requireJsonObject(json: unknown, what: string): Readonly<Record<string, unknown>> {
  if (!isJsonObject(json)) {
    throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  }
  return json;
}

/**
 * Keeps an absent key apart from one holding null: the first throws here, the second goes on to
 * the caller's type check.
 */
function lookUp(json: Readonly<Record<string, unknown>>, key: string, what: string): unknown {
  // Only own keys count, so a name inherited from Object.prototype, such as toString, is reported
  // as missing.
  if (!Object.hasOwn(json, key)) {
    throw new TypeError(`${what}: missing key "${key}"`);
  }
  return json[key];
}

/**
 * An empty string passes; `what` serves only as the prefix of the error text.
 */
export function readString(
  json: Readonly<Record<string, unknown>>,
  key: string,
  what: string,
): string {
  const value = lookUp(json, key, what);
  if (typeof value !== 'string') {
    throw new TypeError(`${what}: "${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

/** A fresh copy of an array whose every element is a string. */
export function readStringList(
  json: Readonly<Record<string, unknown>>,
  key: string,
  what: string,
): string[] {
  const value = lookUp(json, key, what);
  if (!Array.isArray(value)) {
    throw new TypeError(`${what}: "${key}" must be an array of strings, got ${describe(value)}`);
  }
  // The first bad element ends the read: ['a', null] throws with index 1, and no partial list is
  // returned.
  return value.map((element: unknown, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(`${what}: "${key}"[${index}] must be a string, got ${describe(element)}`);
    }
    return element;
  });
}
