import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, BoldText } from '../ui/app_text';
import { openExternalLink } from '../platform/links';
import { ModalDialog } from '../ui/modal_dialog';

type Listener = (storeAddress: string) => void;
let listener: Listener | null = null;
let waiting: string | null = null;

/** Opens the update dialog over whatever page is on top. */
export function openUpdatePrompt(storeAddress: string): void {
  if (listener) listener(storeAddress);
  else waiting = storeAddress;
}

/** Hosts the update dialog at the root of the app. Only the back action closes it;
 * "UPDATE" opens the store and leaves it open. */
export function UpdatePromptHost() {
  const [storeAddress, setStoreAddress] = useState<string | null>(() => {
    const early = waiting;
    waiting = null;
    return early;
  });

  useEffect(() => {
    listener = setStoreAddress;
    return () => {
      listener = null;
    };
  }, []);

  const open = storeAddress !== null;

  return (
    <ModalDialog
      visible={open}
      onRequestClose={() => setStoreAddress(null)}
      dismissOnOutsideTap={false}
      label="New Version"
      style={styles.dialog}
    >
      <BoldText style={styles.title}>New Version</BoldText>
      <AppText style={styles.content}>There is a new version available. Please update the app.</AppText>
      <View style={styles.actions}>
        <View style={styles.nothing} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="UPDATE"
          onPress={() => storeAddress !== null && void openExternalLink(storeAddress)}
          style={({ pressed }) => [styles.update, pressed && styles.pressed]}
        >
          <AppText style={styles.updateText}>UPDATE</AppText>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#EEEEEE' },
  title: { color: '#000000', fontSize: 24, marginBottom: 16 },
  content: { color: '#000000', fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 24 },
  nothing: { width: 0, height: 0 },
  update: { backgroundColor: '#4CAF50', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { opacity: 0.8 },
  updateText: { color: '#FFFFFF', fontSize: 14 },
});
