/*
 * Checks that two text styles hold nothing but their font size.
 */
import { TextStyles } from '../../styles';

describe('TextStyles', () => {
  it.each([
    ['textStyle9', TextStyles.textStyle9, 9],
    ['textStyle11', TextStyles.textStyle11, 11],
  ])('%s sets only the font size', (_name, style, size) => {
    expect(style).toEqual({ fontSize: size });
  });

  it('is shared and read-only', () => {
    // Two reads compared by identity: a getter building a new object each time would fail.
    expect(TextStyles.textStyle11).toBe(TextStyles.textStyle11);
    expect(Object.isFrozen(TextStyles.textStyle9)).toBe(true);
  });
});
