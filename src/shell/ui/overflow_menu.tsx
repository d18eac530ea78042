import { useRef, useState, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogLayers, spaceActivates, useDialogKeys } from './accessibility';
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
  const menu = useRef<ComponentRef<typeof View>>(null);
  useBackCloses(open, () => setOpen(false));
  const focusFirst = useDialogKeys(menu, open, () => setOpen(false));
  // the popup's window is named on the web; the list inside is the menu on every platform
  const { modal } = dialogLayers('Menu');

  const select = (value: V) => {
    setOpen(false);
    onSelected(value);
  };

  return (
    <>
      <IconButton icon="more-vert" label="Show menu" onPress={() => setOpen(true)} expanded={open} />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        statusBarTranslucent
        navigationBarTranslucent
        onShow={focusFirst}
        {...modal}
      >
        {/* Back and Escape close it from the keyboard, so the area around is no Tab stop. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          tabIndex={-1}
          onPress={() => setOpen(false)}
        />
        <View ref={menu} style={[styles.menu, { top: insets.top + spacing.xs, right: insets.right + spacing.s }]} role="menu">
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
              role="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => select(entry.value)}
              {...spaceActivates(() => select(entry.value))}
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
