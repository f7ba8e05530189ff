// SVG files are imported as components, not bundled as image assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconsDir = path.join(__dirname, 'assets', 'icons') + path.sep;
const iconElements = path.join(iconsDir, 'svg_elements.js');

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
    return context.resolveRequest(context, moduleName, platform);
  },
};

module.exports = config;
