// Native bundles only (metro.config.js): the elements the footer icons use, each from its own
// module. The package's index would also bring every other element, the filters and the CSS parser.
// Deep paths into react-native-svg's sources: check them when the pinned version changes.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Polygon } from 'react-native-svg/src/elements/Polygon';
