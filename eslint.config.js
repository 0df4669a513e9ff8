import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const features = ['accounts', 'orders', 'placing', 'driver', 'payment', 'extras'];
const platformOnly = {
  group: ['@capacitor/*', '@aparajita/*', 'onesignal-cordova-plugin', 'cordova-plugin-*'],
  message: 'Use src/platform instead.',
};
/** The operator console is a bundle of its own: no module of the app reaches into it. */
const consoleOnly = {
  regex: '^(\\.\\./)+admin(/|$)',
  message: 'The operator console (src/admin) is its own bundle; the app imports none of it.',
};
const compositionRoot = {
  regex: '^(@shell/|(\\.\\./)+shell/)(app|routes|screens-all)$',
  message: "The shell's composition root builds the app from the features; nothing else imports it.",
};

/** The platform rule, the extra patterns, and no module of the folders, by alias or relative path. */
const withoutFolders = (folders, message, ...more) => [
  'error',
  {
    patterns: [
      platformOnly,
      ...more,
      { group: folders.map((f) => `@${f}/*`), message },
      { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message },
    ],
  },
];

/**
 * A feature keeps to the shell's services, the shared screen pieces (src/ui), the contract, the
 * platform and the settings: another feature is reached only through the shell's intents.
 */
const featureRules = (own) => ({
  files: [`src/${own}/**`],
  rules: {
    'no-restricted-imports': withoutFolders(
      features.filter((f) => f !== own),
      `${own} reaches other features only through the shell's intents (src/shell/handover.ts); what several use belongs in src/ui.`,
      compositionRoot,
      consoleOnly,
    ),
  },
});

/** What the server may not import from the app: anything but the contract. */
const serverPatterns = [
  platformOnly,
  {
    regex: '^(\\.\\./)+src/(?!contract/)',
    message: 'The server imports only src/contract from the app.',
  },
  {
    group: ['@platform/*', '@shell/*', ...features.map((f) => `@${f}/*`), '@ui/*', '@settings/*', '@img/*'],
    message: 'The server imports only src/contract from the app.',
  },
];

/** The server's folders built on its core and data layer, and its composition root. */
const serverAbove = ['routes', 'push', 'map', 'standins', 'gateway', 'seed', 'cli', 'testing', 'app'];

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
          patterns: [platformOnly],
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
      'no-restricted-imports': withoutFolders(
        features,
        'The shell reaches features only in its composition root (app.ts, routes.ts).',
        consoleOnly,
      ),
    },
  },
  ...features.map(featureRules),
  {
    // The shared screen pieces serve every feature, so they know none of them.
    files: ['src/ui/**'],
    rules: {
      'no-restricted-imports': withoutFolders(
        features,
        'src/ui is shared by the features and imports none of them.',
        compositionRoot,
        consoleOnly,
      ),
    },
  },
  {
    // The console shares only the contract, the settings, the pictures and the theme's style sheet
    // with the app, so its bundle and the app's have no module in common.
    files: ['src/admin/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            {
              group: ['@platform/*', '@shell/*', '@ui/*', ...features.map((f) => `@${f}/*`)],
              message: 'The console imports only the contract, the settings and its own modules.',
            },
            {
              regex: `^(\\.\\./)+(platform|shell|ui|${features.join('|')})/(?!.*\\.css$)`,
              message: 'The console imports only the contract, the settings and its own modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server shares only the call contract with the app.
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: serverPatterns }] },
  },
  {
    // Route modules are reached only through the server's composition (app.ts and routes/api.ts).
    files: ['server/**'],
    ignores: ['server/routes/**', 'server/app.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...serverPatterns,
            {
              regex: '^(\\./|(\\.\\./)+)routes/',
              message: 'Route modules are served from routes/api.ts; what others need belongs in the core.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core and the data layer stand under everything else of the server.
    files: ['server/core/**', 'server/data/**'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...serverPatterns,
            {
              regex: `^\\.\\./(${serverAbove.join('|')})(/|$)`,
              message: 'The core and the data layer import nothing of the server built on them.',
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
