// Browser journeys: the web build in Chromium against the reference backend.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 120000,
  // A release folder (npm run build:release) holds a copy of the server's package.
  modulePathIgnorePatterns: ['<rootDir>/release/'],
  // After each file: no secret reached a console line or the plain preferences.
  setupFilesAfterEnv: ['<rootDir>/e2e/support/secrets_check.ts'],
  // Some server dependencies ship only ES modules.
  transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
};
