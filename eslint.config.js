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
      // Screens start their loads from effects, and a load's first step (raising
      // its spinner) is a state update; that is the pattern, not a cascade.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['src/lib/log.ts', 'server/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Screens reach data only through services/, the one data door.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api/*', '**/api', '**/storage/*', '**/database/*', '**/database'],
              message: 'Screens import data through src/services/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes only types from the protocol: the schemas are the server's code.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/protocol/*'],
              allowTypeImports: true,
              message: 'Import the protocol with `import type` only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The mirror stands alone: it knows neither the stores nor the app's wiring.
    files: ['src/database/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/store/*', '**/app/*'],
              message: 'The database imports no store or app module.',
            },
          ],
        },
      ],
    },
  },
]);
