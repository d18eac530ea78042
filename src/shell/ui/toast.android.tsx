import { ToastAndroid } from 'react-native';

import type { ShowToast, ToastHostComponent } from './toast_contract';

/** Shows a short system toast and returns at once. */
export const showToast: ShowToast = (message) => {
  try {
    ToastAndroid.show(message, ToastAndroid.SHORT);
  } catch {
    // a toast the platform cannot show is ignored
  }
};

/** Android draws toasts itself; nothing to host. */
export const ToastHost: ToastHostComponent = function ToastHost() {
  return null;
};
