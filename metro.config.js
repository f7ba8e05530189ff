// SVG files are imported as components, not bundled as image assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
  // SVGR's components; on the phones the footer icons become their native views.
  babelTransformerPath: require.resolve('./assets/icons/icon_transformer'),
};
config.resolver = {
  ...config.resolver,
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...config.resolver.sourceExts, 'svg'],
  resolveRequest: (context, moduleName, platform) => {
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
