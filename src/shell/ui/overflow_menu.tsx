import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './app_text';
import { useBackCloses } from '../navigation/back_closes';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import type { IconName } from './icons';
import { colors, shadows, spacing, textSizes } from '../theme';

export type MenuEntry<V extends string> = {
  value: V;
  label: string;
  icon: IconName;
  iconColor: string;
};

type Props<V extends string> = {
  entries: readonly MenuEntry<V>[];
  onSelected: (value: V) => void;
};

/** The three-dot button of an app bar and the popup menu it opens. */
export function OverflowMenu<V extends string>({ entries, onSelected }: Props<V>) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  useBackCloses(open, () => setOpen(false));

  const select = (value: V) => {
    setOpen(false);
    onSelected(value);
  };

  return (
    <>
      <IconButton icon="more-vert" label="Show menu" onPress={() => setOpen(true)} />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        statusBarTranslucent
        navigationBarTranslucent
      >
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close menu" onPress={() => setOpen(false)} />
        <View style={[styles.menu, { top: insets.top + spacing.xs, right: insets.right + spacing.s }]} role="menu">
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
              role="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => select(entry.value)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Icon name={entry.icon} size={24} color={entry.iconColor} />
              <AppText style={styles.label}>{entry.label}</AppText>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 200,
    paddingVertical: spacing.s,
    borderRadius: 4,
    backgroundColor: colors.menuSurface,
    ...shadows.menu,
  },
  entry: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: spacing.m },
  pressed: { backgroundColor: colors.pressedOverlay },
  label: { marginLeft: spacing.s, fontSize: textSizes.large },
});
