// @ts-check
/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const noSecretLogging = require('./tools/eslint/no-secret-logging');

module.exports = [
  {
    ignores: ['node_modules/**', 'dist/**', '.expo/**', 'coverage/**', 'ios/**', 'android/**'],
  },
  ...expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: {
      '@typescript-eslint': tseslint.plugin,
      corvanta: { rules: { 'no-secret-logging': noSecretLogging } },
    },
    languageOptions: { parser: tseslint.parser },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'corvanta/no-secret-logging': 'error',
      'import/no-unresolved': 'off',
    },
  },
  {
    // A promise that nobody awaits or catches turns its failure into an unhandled rejection, and one
    // handed to a callback that expects nothing back is never awaited. These two need the types.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: true,
        tsconfigRootDir: __dirname,
        // With the types loaded the parser would stop counting JSX as a use of an imported React;
        // the import rules keep reading files as they did before.
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // An endless animation is built by `endlessTiming`, which never counts it as an interaction: on
    // the web one that did would hold every list at its first rows for as long as it ran.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='Animated'][callee.property.name='loop']",
          message: 'Build an endless animation with endlessTiming (src/core/ui/endless-timing.ts).',
        },
      ],
    },
  },
  {
    // Build-time configuration is read here and only here.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test/**', 'local-backend/**', 'bench/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
];
