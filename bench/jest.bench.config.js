// Benchmarks that need the React Native test renderer run under Jest, apart from the suites.
const base = require('../jest.config.js').projects[0];

module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  reporters: ['default'],
  // The bench also draws a FlashList, shipped untranspiled like the React Native packages.
  transformIgnorePatterns: base.transformIgnorePatterns.map((p) =>
    p.replace('(?!(', '(?!(@shopify/flash-list|'),
  ),
};
