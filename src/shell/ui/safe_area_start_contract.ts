import type { Metrics } from 'react-native-safe-area-context';

/** The safe area the app is first drawn with, or undefined to wait for the platform's. */
export type SafeAreaStart = Metrics | undefined;
