import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { FavouriteEntry } from '../data/favourites_store';
import { asText, isJsonObject, textMember } from '../data/json';
import { AppBar } from '../shell/ui/app_bar';
import { AppText, BoldText } from '../shell/ui/app_text';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard } from '../shell/ui/list_row_card';
import { LoadErrorText } from '../shell/ui/load_error';
import { LoadingAnimation } from '../shell/ui/loading_animation';
import { ModalDialog } from '../shell/ui/modal_dialog';
import type { PageProps } from '../shell/navigation/navigation';
import { usePageInsets } from '../shell/ui/page_insets';
import { useServices } from '../shell/services/services';
import { colors } from '../shell/theme';
import { useLoad } from '../shell/services/use_load';

export const DELETE_HINT = 'Long press card to delete';

export function deleteQuestion(entry: unknown): string {
  return `Are you sure you want to delete the book ${asText(isJsonObject(entry) ? entry.title : undefined)}?`;
}

export function FavouriteScreen({ navigation }: PageProps<'Favourites'>) {
  const { favourites } = useServices();
  const [state, reload] = useLoad(() => favourites.load());
  const [deleting, setDeleting] = useState<{ entries: FavouriteEntry[]; position: number } | null>(null);
  const viewerOpen = useRef(false);
  const margins = usePageInsets();

  // The list is read again once the viewer opened from here has closed.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!viewerOpen.current) return;
        viewerOpen.current = false;
        reload();
      }),
    [navigation, reload],
  );

  const open = (entries: FavouriteEntry[], position: number) => {
    viewerOpen.current = true;
    navigation.navigate('FavouriteView', { entries, position });
  };

  const confirmDelete = async () => {
    if (deleting === null) return;
    setDeleting(null);
    try {
      await favourites.deleteAt(deleting.entries, deleting.position);
    } catch {
      // Nothing is shown. The shown list has already lost the entry, so its cards no longer
      // match their positions: read the list again rather than let a later delete hit the
      // wrong entry.
    }
    reload();
  };

  let area;
  if (state.status === 'pending') area = <LoadingAnimation />;
  else if (state.status === 'failed') area = <LoadErrorText error={state.error} />;
  else {
    const entries = state.value;
    area = (
      <FlatList
        data={entries}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => (
          <BuildBoundary style={styles.placeholder} onLongPress={() => setDeleting({ entries, position: index })}>
            <FavouriteRow
              entry={item}
              onPress={() => open(entries, index)}
              onLongPress={() => setDeleting({ entries, position: index })}
            />
          </BuildBoundary>
        )}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="Favourites" />
      <View style={[styles.body, margins]}>
        <BoldText style={styles.hint}>{DELETE_HINT}</BoldText>
        <View style={styles.area}>{area}</View>
      </View>
      <ModalDialog
        visible={deleting !== null}
        onRequestClose={() => setDeleting(null)}
        dismissOnOutsideTap
        label="Delete?"
      >
        <BoldText style={styles.dialogTitle}>Delete?</BoldText>
        <AppText style={styles.dialogContent}>
          {deleting ? deleteQuestion(deleting.entries[deleting.position]) : ''}
        </AppText>
        <View style={styles.actions}>
          <DialogAction label="No" onPress={() => setDeleting(null)} />
          <DialogAction label="Yes" onPress={() => void confirmDelete()} />
        </View>
      </ModalDialog>
    </View>
  );
}

function FavouriteRow(props: { entry: FavouriteEntry; onPress: () => void; onLongPress: () => void }) {
  const { entry, onPress, onLongPress } = props;
  return (
    <ListRowCard
      title={textMember(entry, 'title')}
      body={textMember(entry, 'body')}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
}

function DialogAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <BoldText style={styles.actionText}>{label}</BoldText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  hint: { textAlign: 'center', fontSize: 14 },
  area: { flex: 1 },
  placeholder: { marginVertical: 4, minHeight: 72 },
  dialogTitle: { fontSize: 24, marginBottom: 16 },
  dialogContent: { fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(103, 80, 164, 0.12)' },
  actionText: { color: '#6750A4', fontSize: 14 },
});
