import { formatLogLine, redactUrls } from '../log';

describe('console lines', () => {
  it.each<[unknown, string]>([
    [null, 'deepLinkBefore - null'],
    [undefined, 'deepLinkBefore - null'],
    ['https://m.shop.example/a?b=1', 'deepLinkBefore - https://m.shop.example/a?b=1'],
    [new URL('https://M.shop.example/a'), 'deepLinkBefore - https://m.shop.example/a'],
    [new TypeError('bad'), 'deepLinkBefore - TypeError: bad'],
    [42, 'deepLinkBefore - 42'],
  ])('write %p whole in development builds', (value, line) => {
    expect(formatLogLine('deepLinkBefore', value, false)).toBe(line);
  });

  it('drop query and fragment of every URL in release builds', () => {
    expect(
      formatLogLine(
        'shouldOverrideUrlLoading',
        'https://m.shop.example/ajax/auth?code=secret#t=1',
        true,
      ),
    ).toBe('shouldOverrideUrlLoading - https://m.shop.example/ajax/auth?…#…');
    expect(redactUrls('from https://a.example/p#x to velmora://x?y and done?')).toBe(
      'from https://a.example/p#… to velmora://x?… and done?',
    );
    expect(redactUrls('plain text: no URL here')).toBe('plain text: no URL here');
    expect(redactUrls('https://ann:secret@m.shop.example/a?b')).toBe(
      'https://…@m.shop.example/a?…',
    );
  });

  it.each<[string, string]>([
    ['two\nlines', 'console.log - two\\nlines'],
    [
      'forged\r\ninitialLink - https://evil.example',
      'console.log - forged\\r\\ninitialLink - https://evil.example',
    ],
    [
      'tab\tbell\u0007 nul\u0000 del\u007f c1\u0085',
      'console.log - tab\\tbell\\u0007 nul\\u0000 del\\u007f c1\\u0085',
    ],
    ['separators\u2028\u2029', 'console.log - separators\\u2028\\u2029'],
    ['a \\n typed by hand and ünïcode', 'console.log - a \\n typed by hand and ünïcode'],
  ])('write %j on one line, control characters escaped', (message, line) => {
    const written = formatLogLine('console.log', message, false);
    expect(written).toBe(line);
    expect(written).not.toMatch(/[\n\r\u2028\u2029]/);
  });
});
