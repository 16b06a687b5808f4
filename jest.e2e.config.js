// Browser journeys: the web build in Chromium against the reference backend.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 120000,
  // Some server dependencies ship only ES modules.
  transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
};
