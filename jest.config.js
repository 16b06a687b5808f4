// App code runs under the jest-expo preset; the server, the tools and the
// HTTP client tests that start a real server on 127.0.0.1 run in plain node.
const expoPreset = require('jest-expo/jest-preset');

// A release folder (npm run build:release) holds a copy of the server's package.
const ignoreRelease = { modulePathIgnorePatterns: ['<rootDir>/release/'] };

const nodeTransform = {
  ...ignoreRelease,
  transform: { '^.+\\.(t|j)sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // Some server dependencies ship only ES modules.
  transformIgnorePatterns: ['node_modules/(?!(content-disposition|cookie)/)'],
};

// The server's tests once more against PostgreSQL: `npx tsx tools/postgres.ts`
// (part of npm test) starts a throwaway cluster and sets TEST_PG_URL.
const postgres = process.env.TEST_PG_URL
  ? [
      {
        displayName: 'postgres',
        testEnvironment: 'node',
        testMatch: ['<rootDir>/server/**/*.test.ts'],
        // Tests that never open a database.
        testPathIgnorePatterns: ['/server/config\\.test\\.ts$'],
        // server/test_support.ts gives each test server a database of its own there.
        globals: { TEST_DATABASE: 'postgres' },
        ...nodeTransform,
      },
    ]
  : [];

module.exports = {
  projects: [
    {
      ...expoPreset,
      ...ignoreRelease,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|react-native-youtube-iframe))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/rules/**/*.test.ts',
      ],
      ...nodeTransform,
    },
    ...postgres,
  ],
};
