/*
 * Sets the lint rules for the whole project and guards the borders between its layers by
 * forbidding imports. The entries apply in order, and where several match a file, the later
 * setting of a rule replaces the earlier one. That matters for no-restricted-imports, whose
 * pattern lists are not merged.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but ignores leaves those folders out of linting altogether. The src/core
 * entry repeats the Capacitor patterns because its list replaces the one for src. Core tests get
 * their own list, which leaves out the adapter patterns, so they may import a platform adapter
 * such as the Node one directly. src/platform is exempt from the Capacitor ban because the plugins
 * are wrapped there.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'android', 'ios', '.tmp', 'e2e/screenshots', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', 'capacitor-*'], message: 'Platform services are reached through src/platform only.' }] },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/__tests__/**'],
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', '@ionic/*'], message: 'src/core holds no drawing code.' },
            { group: ['@capacitor/*', 'capacitor-*'], message: 'Platform services are reached through src/platform only.' },
            { group: ['**/platform/*/web', '**/platform/*/node', '**/platform/*/capacitor'], message: 'Take platform adapters from the registry.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/__tests__/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*'], message: 'src/core holds no drawing code.' }] },
      ],
    },
  },
);
