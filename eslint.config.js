import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Modules that only the platform layer may import: device plugins, storage and PDF libraries.
const platformOnly = [
  '@capacitor/*',
  '@capacitor-firebase/*',
  '@capgo/*',
  '@aparajita/*',
  'idb-keyval',
  'pdfjs-dist',
  'pdfjs-dist/*',
  'pdf-lib',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'service/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformOnly,
              message: 'Device plugins, storage and PDF libraries are reached through app/src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open addresses through the platform launcher.' },
        { object: 'window', property: 'indexedDB', message: 'Storage goes through app/src/platform/.' },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'navigator', message: 'Device facts come from app/src/platform/.' },
        { name: 'indexedDB', message: 'Storage goes through app/src/platform/.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
