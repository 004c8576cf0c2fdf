const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'data/*', 'coverage/*', 'artifacts/*'],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    files: ['src/lib/log.ts', 'server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
]);
