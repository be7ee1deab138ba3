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

// The phone's location services, as a phone that has granted everything would answer.
jest.mock('expo-location', () => {
  const granted = {
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
    android: { accuracy: 'fine' },
    ios: { scope: 'always', accuracy: 'full' },
  };
  return {
    getForegroundPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    getBackgroundPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    requestForegroundPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    requestBackgroundPermissionsAsync: jest.fn(() => Promise.resolve(granted)),
    hasServicesEnabledAsync: jest.fn(() => Promise.resolve(true)),
    getCurrentPositionAsync: jest.fn(() =>
      Promise.resolve({ coords: { latitude: 41.0, longitude: 29.0 }, timestamp: 0 }),
    ),
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  };
});
