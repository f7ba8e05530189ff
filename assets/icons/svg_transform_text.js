// Native bundles only (metro.config.js): stands in for react-native-svg's two transform-text
// parsers (lib/extract/transform.js, transformToRn.js), about 19 KiB of generated parser. The
// package calls them only for a transform given as text; the footer's icons give none (their test
// says so), and a matrix, an array or transform props still work without them.
function parse(text) {
  throw new Error(`react-native-svg transform text is not bundled in this app: ${String(text)}`);
}

module.exports = { parse };
