import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TOAST_DURATION_MS, type ShowToast, type ToastHostComponent } from './toast_contract';

type Listener = (message: string) => void;
const listeners = new Set<Listener>();

/** Shows a short toast at the bottom of the screen and returns at once. A newer toast
 * replaces the one on screen. Without a mounted ToastHost the message is dropped. */
export const showToast: ShowToast = (message) => {
  for (const listener of listeners) listener(message);
};

type Shown = { message: string; serial: number };

/** Draws toasts over the whole app; mounted once at the root. */
export const ToastHost: ToastHostComponent = function ToastHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let serial = 0;
    const listener: Listener = (message) => setShown({ message, serial: ++serial });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (shown === null) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      <View style={styles.toast} accessible role="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{shown.message}</Text>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  toast: {
    backgroundColor: '#000000',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '85%',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
