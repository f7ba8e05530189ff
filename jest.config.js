/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/console_guard.ts'],
  // *.test.mjs files are node:test files, run by node --test (scripts/run-checks.mjs).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/bench/',
    '/android/',
    '/ios/',
    '\\.test\\.mjs$',
  ],
  moduleNameMapper: {
    '\\.(otf|ttf)$': '<rootDir>/test/asset_stub.ts',
  },
  // Ahead of the preset's asset entry, which makes every image 1: a test can tell the icons apart.
  transform: { '\\.png$': '<rootDir>/test/asset_path_transformer.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|react-native-webview|react-native-safe-area-context))',
  ],
};
