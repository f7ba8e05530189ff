/*
 * Checks when the browser preview counts its font as ready and under which family it is
 * registered, with `useFonts` mocked so that no font is fetched. A failed load counts as ready
 * too.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { appFont, useAppFontLoaded } from '../app_font.web';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));

describe("the browser preview's font", () => {
  it.each<[string, [boolean, Error | null], boolean]>([
    ['loading', [false, null], false],
    ['loaded', [true, null], true],
    ['failed, so text falls back', [false, new Error('404')], true],
  ])('%s: ready %s', (_case, state, ready) => {
    jest.mocked(useFonts).mockReturnValue(state);
    expect(renderHook(() => useAppFontLoaded()).result.current).toBe(ready);
  });

  it('is loaded under the family the styles name', () => {
    jest.mocked(useFonts).mockReturnValue([true, null]);
    renderHook(() => useAppFontLoaded());
    // The newest call is read, since the mock may still hold calls from the cases above.
    const [fonts] = jest.mocked(useFonts).mock.calls.at(-1) ?? [];
    expect(Object.keys(fonts ?? {})).toEqual([appFont.family]);
  });
});
