// The backend under test opens node:sqlite; its experimental warning is noise in test output.
// Workers inherit this; `npm run test:unit` sets it for the parent too.
if (!(process.env.NODE_OPTIONS ?? '').includes('--disable-warning=ExperimentalWarning')) {
  process.env.NODE_OPTIONS =
    `${process.env.NODE_OPTIONS ?? ''} --disable-warning=ExperimentalWarning`.trim();
}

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
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|lottie-react-native|fast-check|pure-rand))',
  ],
  clearMocks: true,
  // Cold module loading of the first test in a file can take seconds on a busy machine.
  testTimeout: 20_000,
};
