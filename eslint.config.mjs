import { join } from 'node:path';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import ts from 'typescript';
import tseslint from 'typescript-eslint';

// The path aliases, as tsconfig.json declares them for every tool.
const tsconfig = ts.readConfigFile(join(import.meta.dirname, 'tsconfig.json'), ts.sys.readFile);
const aliasNames = Object.keys(tsconfig.config.compilerOptions.paths).map((alias) =>
  alias.replace(/\/\*$/, ''),
);
const aliasPattern = `^(${aliasNames.map((name) => name.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('|')})(/|$)`;

// Where a path would climb three folders, the alias says where it lands.
const deepRelative = {
  regex: '^(\\.\\./){3,}',
  message: 'use the path alias (tsconfig.json paths)',
};

// A view lays out: the modal kit and shared components, a screen's view, components and binding.
const views = [
  'src/app/components',
  'src/screens/*/view/**',
  'src/screens/*/components/**',
  'src/screens/*/!(*.test).tsx',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-v2/',
      '.expo/',
      'coverage/',
      'babel.config.js',
      'metro.config.js',
      'jest.config.js',
      'jest/*.js',
      'metro/*.js',
      'bench/bare_app/*.js',
      'eslint.config.mjs',
      'assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './tsconfig.web.json',
          './server/tsconfig.json',
          './server/organiser/web/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Without these import-x parses no TypeScript dependency, and no-cycle sees no cycle.
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          tsconfig: { configFile: join(import.meta.dirname, 'tsconfig.json') },
        }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Layers, by the files an import resolves to (relative or through a path alias alike).
    files: ['src/**', 'modules/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'src/platform',
              from: ['src/app', 'src/core', 'src/screens'],
              message: 'platform depends on nothing above it',
            },
            {
              // ManagerApi creates the HTTP client: the one edge from app into core.
              target: 'src/app/**/!(manager_api.ts|manager_api.test.ts)',
              from: 'src/core',
              message: 'app does not import core (only ManagerApi reaches the HTTP client)',
            },
            {
              target: ['src/app/**/!(pages.ts)', 'src/core'],
              from: 'src/screens',
              message: 'only the route table knows the screens',
            },
            {
              // The shared modal kit is fine; a screen's view and components are not.
              target: 'src/screens/*/controller/**',
              from: ['src/screens/*/view/**', 'src/screens/*/components/**'],
              message: 'a controller never imports a view',
            },
            {
              target: views,
              from: 'src/app/business_logic/manager_api.ts',
              message: 'a view lays out what its controller holds; the controller calls the API',
            },
            {
              target: ['src/!(test_support)/**/!(*.test).@(ts|tsx)', 'src/!(*.test).@(ts|tsx)'],
              from: ['src/test_support', 'server'],
              message: 'shipped code never imports a test double, a harness or the backend',
            },
            {
              target: 'modules',
              from: 'src',
              message: 'the native module owns its types; the app imports the module, not back',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**', 'modules/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [deepRelative] }] },
  },
  {
    // Only the platform layer touches the platform. Tests and their doubles may reach the
    // library they stand in for.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/test_support/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'only src/platform touches the browser' },
        { name: 'navigator', message: 'only src/platform touches the browser' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deepRelative,
            {
              regex: '^(@expo/|expo$|expo/|expo-)',
              message: 'only src/platform imports the Expo libraries',
            },
          ],
        },
      ],
    },
  },
  {
    // Node runs these as they are (type stripping), and Node knows no tsconfig path aliases.
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**', 'plugins/**', 'metro/**', '*.ts'],
    ignores: ['index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: aliasPattern, message: 'Node resolves no path alias here' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: {
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  prettier,
);
