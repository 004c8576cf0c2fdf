// One fixed zone without daylight saving, so date tests mean the same everywhere.
process.env.TZ = 'America/Argentina/Buenos_Aires';

// Metro resolves import() itself, splitting the web build at it; under Jest the
// call becomes a plain require, as it does in a native bundle.
const expoTransform = require('jest-expo/jest-preset').transform;
const [babelJest, babelOptions] = expoTransform['\\.[jt]sx?$'];

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  transform: {
    ...expoTransform,
    '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: ['dynamic-import-node'] }],
    // The protocol's schema library ships as ES modules only.
    '\\.mjs$': [babelJest, { ...babelOptions, plugins: ['dynamic-import-node'] }],
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEach.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '<rootDir>/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|zustand|date-fns|content-disposition|cookie|set-cookie-parser|toad-cache|fast-check|pure-rand|typebox|@fastify/type-provider-typebox))',
  ],
};

// The development server is plain Node: no React Native preset, and the few
// ESM-only dependencies of its HTTP stack go through Babel.
const serverProject = {
  displayName: 'server',
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  transform: { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [
    'node_modules/(?!(content-disposition|cookie|set-cookie-parser|toad-cache|typebox|@fastify/type-provider-typebox|fast-check|pure-rand)/)',
  ],
};

module.exports = {
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
  projects: [appProject, serverProject],
};
