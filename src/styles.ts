import type { TextStyle } from 'react-native';

/** The footer's two label sizes; colour and font family come from where they are used. */
export class TextStyles {
  private constructor() {}

  static readonly textStyle9: Readonly<TextStyle> = Object.freeze({ fontSize: 9 });
  static readonly textStyle11: Readonly<TextStyle> = Object.freeze({ fontSize: 11 });
}
