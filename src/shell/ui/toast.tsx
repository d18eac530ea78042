import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, textSizes } from '../theme';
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
  const serial = useRef(0);

  useEffect(() => {
    const listener: Listener = (message) => {
      serial.current += 1;
      setShown({ message, serial: serial.current });
    };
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
  host: { position: 'absolute', left: 0, right: 0, bottom: spacing.xxxl, alignItems: 'center' },
  toast: {
    backgroundColor: colors.toastSurface,
    borderRadius: 20,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.sm,
    maxWidth: '85%',
  },
  text: { color: colors.toastText, fontSize: textSizes.body, textAlign: 'center' },
});
