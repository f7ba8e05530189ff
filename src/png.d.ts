declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  // Metro's asset reference: the phones resolve the @2x and @3x files by the screen's density.
  const source: ImageSourcePropType;
  export default source;
}
