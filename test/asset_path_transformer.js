// Jest: an image asset becomes its path from the project root, as { testUri }.
const path = require('node:path');

module.exports = {
  process: (_src, filename, { config }) => ({
    code: `module.exports = ${JSON.stringify({ testUri: path.relative(config.rootDir, filename) })};`,
  }),
};
