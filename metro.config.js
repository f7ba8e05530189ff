// SVG files are imported as components, not bundled as image assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconsDir = path.join(__dirname, 'assets', 'icons') + path.sep;
const iconElements = path.join(iconsDir, 'svg_elements.js');
const transformText = path.join(iconsDir, 'svg_transform_text.js');
const svgExtract = path.join('react-native-svg', 'src', 'lib', 'extract') + path.sep;
const srcDir = path.join(__dirname, 'src') + path.sep;
// The package's exports name only its index, which also brings the sign-in buttons we never draw.
const googleSignInPackage = '@react-native-google-signin/google-signin';
const googleSignIn = path.join(
  path.dirname(require.resolve(`${googleSignInPackage}/package.json`)),
  'lib',
  'module',
  'signIn',
  'GoogleSignin.js',
);

config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...config.resolver,
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...config.resolver.sourceExts, 'svg'],
  // The icons' components import the package's index; on the phone they get only their elements.
  // The web keeps the index, which there is the package's web implementation.
  resolveRequest: (context, moduleName, platform) => {
    if (
      moduleName === 'react-native-svg' &&
      platform !== 'web' &&
      context.originModulePath.startsWith(iconsDir) &&
      context.originModulePath.endsWith('.svg')
    ) {
      return { type: 'sourceFile', filePath: iconElements };
    }
    // The transform-text parsers, which only text transforms reach (see svg_transform_text.js).
    if (
      (moduleName === './transform' || moduleName === './transformToRn') &&
      platform !== 'web' &&
      context.originModulePath.endsWith(`${svgExtract}extractTransform.ts`)
    ) {
      return { type: 'sourceFile', filePath: transformText };
    }
    // Our code takes only GoogleSignin, from this module (scripts/__tests__/metro_aliases.test.mjs).
    if (
      moduleName === googleSignInPackage &&
      platform !== 'web' &&
      context.originModulePath.startsWith(srcDir)
    ) {
      return { type: 'sourceFile', filePath: googleSignIn };
    }
    return context.resolveRequest(context, moduleName, platform);
  },
};

module.exports = config;
