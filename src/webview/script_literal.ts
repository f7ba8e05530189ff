// The one way an outside value enters a script sent to the page.

const escapes: Record<string, string> = {
  '\\': '\\\\',
  '"': '\\"',
  "'": "\\'",
  '`': '\\`',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

function hex4(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The value as a double-quoted script string literal: no value can end the literal or add script
 * text, and the page receives exactly the value (lone surrogates included).
 */
export function scriptStringLiteral(value: string): string {
  let out = '"';
  for (let i = 0; i < value.length; i++) {
    const char = value.charAt(i);
    const code = value.charCodeAt(i);
    const escaped = escapes[char];
    if (escaped !== undefined) {
      out += escaped;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += char + value.charAt(i + 1);
        i++;
      } else {
        out += hex4(code);
      }
    } else if ((code >= 0xdc00 && code <= 0xdfff) || code < 0x20 || code === 0x7f) {
      out += hex4(code);
    } else {
      out += char;
    }
  }
  return `${out}"`;
}
