// The app's Jest setup, pointed at the bench files only.
const app = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  // Relative to this file's folder.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: app.testPathIgnorePatterns.filter((pattern) => pattern !== '/bench/'),
};
