import { useEffect, useState } from 'react';

import { openExternalLink } from '../platform/links';
import { ConfirmDialog } from '../ui/confirm_dialog';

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

  return (
    <ConfirmDialog
      visible={storeAddress !== null}
      onRequestClose={() => setStoreAddress(null)}
      dismissOnOutsideTap={false}
      tone="notice"
      title="New Version"
      message="There is a new version available. Please update the app."
      actions={[
        { label: 'UPDATE', filled: true, onPress: () => storeAddress !== null && void openExternalLink(storeAddress) },
      ]}
    />
  );
}
