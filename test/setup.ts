/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The library's own mock of its native module; its package exports hide the file.
require(
  require('node:path').join(
    __dirname,
    '../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ),
);

// Node's FormData turns a file reference into "[object Object]"; the device's keeps it.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The device's SQLite is not in Jest: the app runs without a mirror, as when it
// cannot be set up, unless a test installs one on real SQLite (test/mirror.ts).
jest.mock('../src/database/database', () => ({
  getDatabase: jest.fn(async () => require('./mirror').installedMirror()),
}));

// The drag's libraries have no native half under Jest: their own mocks run the
// worklets as plain functions, and the gesture handler's mocks record handlers.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('./reanimatedMock'));
require('react-native-gesture-handler/jestSetup');
