// The backend under test opens node:sqlite; its experimental warning is noise in test output.
// Workers inherit this; `npm run test:unit` sets it for the parent too.
if (!(process.env.NODE_OPTIONS ?? '').includes('--disable-warning=ExperimentalWarning')) {
  process.env.NODE_OPTIONS =
    `${process.env.NODE_OPTIONS ?? ''} --disable-warning=ExperimentalWarning`.trim();
}

// Path aliases: tsconfig.json holds the one list, which TypeScript, Metro, tsx and ESLint read too.
const path = require('node:path');
const ts = require('typescript');

const tsconfig = ts.readConfigFile(path.join(__dirname, 'tsconfig.json'), ts.sys.readFile).config;
const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
const aliases = Object.fromEntries(
  Object.entries(tsconfig.compilerOptions.paths).map(([alias, [target]]) => [
    `^${escape(alias).replace('*', '(.*)')}$`,
    `<rootDir>/${path.posix.normalize(target).replace('*', '$1')}`,
  ]),
);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: [
    '<rootDir>/src',
    '<rootDir>/modules',
    '<rootDir>/plugins',
    '<rootDir>/scripts',
    '<rootDir>/metro',
  ],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/jest/svg_mock.tsx',
    ...aliases,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|lottie-react-native|fast-check|pure-rand))',
  ],
  clearMocks: true,
  // Cold module loading of the first test in a file can take seconds on a busy machine.
  testTimeout: 20_000,
};
