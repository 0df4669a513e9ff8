/*
 * Sets the lint rules that keep the app's layers apart, on top of the recommended JavaScript and
 * TypeScript sets. Entries apply from top to bottom, and where several match a file, a later
 * setting of a rule replaces the earlier one whole instead of merging with it. For that reason the
 * shell and server entries repeat the plugin patterns before adding their own; without them, those
 * folders could import Capacitor plugins directly. The promise rules at the end need type
 * information, so they cover just the TypeScript under server and bench, where the parser is given
 * the project.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Capacitor and Cordova plugins are reached only through the platform layer.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', 'onesignal-cordova-plugin', 'cordova-plugin-*'],
              message: 'Use src/platform instead.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Render through lit-html.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The shell knows the feature folders only in its composition root.
    files: ['src/shell/**'],
    ignores: ['src/shell/app.ts', 'src/shell/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', 'onesignal-cordova-plugin', 'cordova-plugin-*'],
              message: 'Use src/platform instead.',
            },
            {
              group: ['@accounts/*', '@orders/*', '@placing/*', '@driver/*', '@payment/*', '@extras/*'],
              message: 'The shell reaches features only in its composition root (app.ts, routes.ts).',
            },
            {
              regex: '^\\.\\./(accounts|orders|placing|driver|payment|extras)(/|$)',
              message: 'The shell reaches features only in its composition root (app.ts, routes.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The server shares only the call contract with the app.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', 'onesignal-cordova-plugin', 'cordova-plugin-*'],
              message: 'Use src/platform instead.',
            },
            {
              regex: '^(\\.\\./)+src/(?!contract/)',
              message: 'The server imports only src/contract from the app.',
            },
            {
              group: [
                '@platform/*',
                '@shell/*',
                '@accounts/*',
                '@orders/*',
                '@placing/*',
                '@driver/*',
                '@payment/*',
                '@extras/*',
                '@settings/*',
                '@img/*',
              ],
              message: 'The server imports only src/contract from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'tests/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // The data layer answers with promises: one left unawaited is a write that may not have happened.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
