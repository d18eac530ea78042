import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import {
  entryGlimpse,
  favouriteTexts,
  UNREADABLE_ENTRY,
  UnreadableFavouritesError,
  type FavouriteEntry,
} from '../data/favourites_store';
import { Page } from '../shell/ui/page_frame';
import { BoldText } from '../shell/ui/app_text';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard, rowPlaceholder } from '../shell/ui/list_row_card';
import { LoadingArea } from '../shell/ui/loading_area';
import { ConfirmDialog } from '../shell/ui/confirm_dialog';
import { FailureNotice } from '../shell/ui/failure_notice';
import { showToast } from '../shell/ui/toast';
import type { PageProps } from '../shell/navigation/navigation';
import { useViewerOver } from '../shell/navigation/viewer_lists';
import { useServices } from '../shell/services/services';
import { textSizes } from '../shell/theme';
import { useLoad } from '../shell/services/use_load';

export const DELETE_HINT = 'Long press card to delete';
export const UNREADABLE_TITLE = 'Your saved favourites could not be read';
export const UNREADABLE_TEXT =
  'They are kept aside as they were, so nothing is lost, but they cannot be shown here. Start a new list to save favourites again.';
/** When the storage has no room for a copy: the text was left where it is, untouched. */
export const UNREADABLE_KEPT_IN_PLACE_TEXT =
  'They are kept where they are, untouched, so nothing is lost, but they cannot be shown here. Start a new list to save favourites again; it is kept apart from them.';
export const START_NEW_LIST = 'Start a new list';
export const NEW_LIST_FAILED_TOAST = 'A new list could not be started. Try again.';

export function deleteQuestion(entry: unknown): string {
  const texts = favouriteTexts(entry);
  if (texts === null) return 'Are you sure you want to delete this favourite that could not be read?';
  return `Are you sure you want to delete the book ${texts.title}?`;
}

export function FavouriteScreen({ navigation, route }: PageProps<'Favourites'>) {
  const { favourites } = useServices();
  const [state, reload] = useLoad(() => favourites.load());
  const [deleting, setDeleting] = useState<{ entries: FavouriteEntry[]; position: number } | null>(null);
  const viewerOpen = useRef(false);

  // Another window of the app (a second tab) that changes the list makes this page read it
  // again, so that what it shows, and what a delete acts on, is what is stored.
  useEffect(() => favourites.watchElsewhere(reload), [favourites, reload]);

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
    navigation.navigate('FavouriteView', { entries, position, joke: position });
  };

  // a viewer built from its address shows the favourite at the place it names, over the list
  // read here; a place past the end (deleted since), or a list that cannot be read, closes it
  useViewerOver(
    route.key,
    state.status === 'pending'
      ? null
      : ({ joke }) => {
          if (state.status !== 'done' || joke >= state.value.length) return null;
          viewerOpen.current = true;
          return { entries: state.value, position: joke, joke };
        },
  );

  const startNewList = async () => {
    try {
      await favourites.startNewList();
    } catch {
      showToast(NEW_LIST_FAILED_TOAST);
    }
    reload();
  };

  const confirmDelete = async () => {
    if (deleting === null) return;
    setDeleting(null);
    try {
      await favourites.deleteAt(deleting.entries, deleting.position);
    } catch {
      // Nothing is shown. What is stored may differ from the shown list now: read it again
      // rather than let a later delete hit the wrong entry.
    }
    reload();
  };

  return (
    <Page>
      <Page.Bar title="Favourites" />
      <Page.Body>
        <BoldText style={styles.hint}>{DELETE_HINT}</BoldText>
        <LoadingArea
          state={state}
          renderFailure={(error) =>
            error instanceof UnreadableFavouritesError ? (
              <FailureNotice
                title={UNREADABLE_TITLE}
                text={error.keptUnder === null ? UNREADABLE_KEPT_IN_PLACE_TEXT : UNREADABLE_TEXT}
                action={{ label: START_NEW_LIST, onPress: () => void startNewList() }}
              />
            ) : null
          }
        >
          {(entries) => (
            <FlatList
              data={entries}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item, index }) => (
                <BuildBoundary style={rowPlaceholder} onLongPress={() => setDeleting({ entries, position: index })}>
                  <FavouriteRow
                    entry={item}
                    onPress={() => open(entries, index)}
                    onLongPress={() => setDeleting({ entries, position: index })}
                  />
                </BuildBoundary>
              )}
            />
          )}
        </LoadingArea>
      </Page.Body>
      <ConfirmDialog
        visible={deleting !== null}
        onRequestClose={() => setDeleting(null)}
        dismissOnOutsideTap
        title="Delete?"
        message={deleting ? deleteQuestion(deleting.entries[deleting.position]) : ''}
        actions={[
          { label: 'No', onPress: () => setDeleting(null) },
          { label: 'Yes', onPress: () => void confirmDelete() },
        ]}
      />
    </Page>
  );
}

/** A card for every entry: one that cannot be shown says so, with its stored text, and is
 * opened and deleted like the others. */
function FavouriteRow(props: { entry: unknown; onPress: () => void; onLongPress: () => void }) {
  const { entry, onPress, onLongPress } = props;
  const texts = favouriteTexts(entry);
  return (
    <ListRowCard
      title={texts?.title ?? UNREADABLE_ENTRY}
      body={texts?.body ?? entryGlimpse(entry)}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
}

const styles = StyleSheet.create({
  hint: { textAlign: 'center', fontSize: textSizes.body },
});
