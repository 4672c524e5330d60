// Two kinds of tests: screens and components in the React Native environment, and the API
// client, the development server and other pure code in plain Node (with Node's own fetch).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-svg|react-native-paper|react-native-paper-dates|color|@material/material-color-utilities|@maplibre/.*))',
];

const nodeTests = [
  '<rootDir>/src/api/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/src/**/*.node.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/api/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      moduleNameMapper: {
        '\\.css$': '<rootDir>/src/types/styleStub.js',
        // The date library's parts that the app draws itself, as metro.config.js does.
        '^\\./TimeInput$': '<rootDir>/src/ui/pickers/timeField.tsx',
        '^\\./YearPicker$': '<rootDir>/src/ui/pickers/yearList.tsx',
      },
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
