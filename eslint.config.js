// @ts-check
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
