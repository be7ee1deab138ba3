import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const layerRule = (group, message) => ({ group, message });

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
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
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
    // Dependencies point one way: screens → core/app → platform.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layerRule(
              ['**/app/**', '**/core/**', '**/screens/**'],
              'platform depends on nothing above it',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**', 'src/core/**'],
    ignores: ['src/app/navigation/pages.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layerRule(['**/screens/**'], 'only the route table knows the screens')] },
      ],
    },
  },
  {
    files: ['src/**/controller/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // The shared modal kit is fine; the screen's own view and components are not.
            layerRule(['**/view/**', '../components/**'], 'a controller never imports a view'),
          ],
        },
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
