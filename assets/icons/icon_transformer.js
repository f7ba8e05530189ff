// Metro's Babel transformer (metro.config.js): SVG files become components through SVGR, as
// react-native-svg-transformer makes them. On android and ios the footer icons' components are
// then replaced by their native views with props computed at build time (native_icons.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { createTransformer, getExpoTransformer } = require('react-native-svg-transformer');

const { nativeIconModule } = require('./native_icons');

const ownFiles = [require.resolve('./icon_transformer'), require.resolve('./native_icons')];
const iconsDir = path.dirname(ownFiles[0]) + path.sep;
const upstream = getExpoTransformer();
const nativePlatforms = ['android', 'ios'];

const svgTransformer = createTransformer({
  transform: (args) => {
    const { src, filename, options } = args;
    const iconFile = path.resolve(options.projectRoot, filename);
    if (
      !nativePlatforms.includes(options.platform) ||
      !iconFile.startsWith(iconsDir) ||
      !iconFile.endsWith('.svg')
    ) {
      return upstream.transform(args);
    }
    const native = nativeIconModule(src, options.platform, path.basename(filename));
    return upstream.transform({ ...args, src: native });
  },
});

module.exports = {
  transform: svgTransformer,
  getCacheKey: (options) => {
    const own = createHash('sha1');
    for (const file of ownFiles) own.update(readFileSync(file));
    return `${upstream.getCacheKey(options)}:${own.digest('hex')}`;
  },
};
