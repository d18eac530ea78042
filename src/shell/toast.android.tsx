import { ToastAndroid } from 'react-native';

/** Shows a short system toast and returns at once. */
export function showToast(message: string): void {
  try {
    ToastAndroid.show(message, ToastAndroid.SHORT);
  } catch {
    // a toast the platform cannot show is ignored
  }
}

/** Android draws toasts itself; nothing to host. */
export function ToastHost() {
  return null;
}
