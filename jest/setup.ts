/* global jest */
// A mock factory may not use the imports of its file: it loads what it needs itself.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock') as typeof import('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => (require('react-native-safe-area-context/jest/mock') as typeof import('react-native-safe-area-context/jest/mock')).default);
// The app reads its settings from the app config, as a build would embed it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: (require('../app.config') as typeof import('../app.config')).default },
}));
// The native animation view cannot play under the test renderer (its autoplay sends a native
// command to a view that is not there): a plain view stands in, with the props the app gives it.
jest.mock('lottie-react-native', () => {
  const { createElement } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const LottieView = (props: Record<string, unknown>) => createElement(View, props);
  return { __esModule: true, default: LottieView };
});
