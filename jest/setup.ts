import { setConsoleEcho } from '../src/platform/log';

setConsoleEcho(false);

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<
    typeof import('@react-native-async-storage/async-storage/jest/async-storage-mock')
  >('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native player has no place in a component test; the animation's path is what matters.
jest.mock('lottie-react-native', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: (props: { testID?: string }) =>
      createElement(View, { testID: props.testID ?? 'lottie' }),
  };
});

// Without a native side the provider never learns the insets and renders nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
