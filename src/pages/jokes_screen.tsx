import { FlatList, StyleSheet } from 'react-native';

import type { BackendClient, OnlineJoke } from '../data/backend_client';
import { onlineJokeText, type JokeCollection } from '../data/joke_collections';
import { withSentAhead } from '../data/batch_prefetch';
import { BATCH_SIZE, drawFirstId, rowIdOf } from '../data/batch_start';
import { shuffleInPlace } from '../data/shuffle';
import { Page } from '../shell/ui/page_frame';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard, ONE_TEXT_ROW_HEIGHT, ROW_MARGIN } from '../shell/ui/list_row_card';
import { LoadingArea } from '../shell/ui/loading_area';
import type { PageProps } from '../shell/navigation/navigation';
import { closeViewerAbove, showParams, useViewerOver } from '../shell/navigation/viewer_lists';
import { useServices } from '../shell/services/services';
import { showToast } from '../shell/ui/toast';
import { useLoad } from '../shell/services/use_load';

export { BATCH_SIZE };
const ENTRY_HEIGHT = ONE_TEXT_ROW_HEIGHT + 2 * ROW_MARGIN;
export const CONNECTION_ERROR = 'An Error Occurred, please ensure you are connected to the internet';

/** Where a batch starts when it is not drawn here: `firstId`, and `redraw` when that came from
 * an address, called with the first id drawn in its place should the table answer nothing. */
export type BatchStart = { firstId: number; redraw?: (firstId: number) => void };

/**
 * One random batch of a collection: up to 1000 rows from a random start id (or the one
 * given), shuffled. Every failure of the request, and an empty answer, shows the toast and
 * gives an empty batch; only a collection too small to draw a start from fails.
 */
export async function _loadJokes(
  collection: Pick<JokeCollection, 'link' | 'total'>,
  backend: Pick<BackendClient, 'fetchRows'>,
  random: () => number = Math.random,
  start?: BatchStart,
): Promise<OnlineJoke[]> {
  const firstId = start?.firstId ?? drawFirstId(collection, random);
  try {
    let rows = await backend.fetchRows(collection.link, firstId, BATCH_SIZE);
    if (rows.length === 0 && start?.redraw) {
      // an address's first id the table no longer holds: a batch drawn anew stands in, unasked
      const drawn = drawFirstId(collection, random);
      start.redraw(drawn);
      rows = await backend.fetchRows(collection.link, drawn, BATCH_SIZE);
    }
    if (rows.length === 0) {
      showToast(CONNECTION_ERROR);
      return [];
    }
    return shuffleInPlace(rows, random);
  } catch {
    showToast(CONNECTION_ERROR);
    return [];
  }
}

export function JokesScreen({ navigation, route }: PageProps<'Jokes'>) {
  const { collection, firstId, redraw } = route.params;
  const { backend } = useServices();
  const [state] = useLoad(async () => {
    const drawnTo = (id: number) => showParams(route.key, { collection, firstId: id });
    if (firstId !== undefined) {
      const onRedraw = (id: number) => {
        // the joke a viewer above names is not in the batch drawn anew
        closeViewerAbove(route.key);
        drawnTo(id);
      };
      // the query the press on the directory's card sent ahead is taken over
      return _loadJokes(collection, withSentAhead(backend), Math.random, { firstId, redraw: redraw ? onRedraw : undefined });
    }
    // opened with no first id (an address written before batches named theirs): it is drawn
    // here, and the address takes it
    const drawn = drawFirstId(collection);
    drawnTo(drawn);
    return _loadJokes(collection, backend, Math.random, { firstId: drawn });
  });
  useViewerOver(
    route.key,
    state.status === 'pending'
      ? null
      : ({ joke }) => {
          const batch = state.status === 'done' ? state.value : [];
          const position = batch.findIndex((row) => rowIdOf(row) === joke);
          return position === -1 ? null : { jokes: batch, position, joke };
        },
  );

  return (
    <Page>
      <Page.Bar title={collection.name} />
      <Page.Body>
        <LoadingArea state={state} failureText={() => CONNECTION_ERROR}>
          {(batch) => (
            <FlatList
              data={batch}
              keyExtractor={(_, index) => String(index)}
              getItemLayout={entryLayout}
              initialNumToRender={12}
              maxToRenderPerBatch={4}
              updateCellsBatchingPeriod={16}
              windowSize={7}
              renderItem={({ item, index }) => (
                <BuildBoundary style={styles.placeholder}>
                  <BatchRow
                    row={item}
                    testID={`batch-entry-${index}`}
                    onPress={() => navigation.navigate('ViewJokes', { jokes: batch, position: index, joke: rowIdOf(item) })}
                  />
                </BuildBoundary>
              )}
            />
          )}
        </LoadingArea>
      </Page.Body>
    </Page>
  );
}

/** Every entry has the same height (two lines at most), so the list needs no measuring. */
function entryLayout(_: ArrayLike<OnlineJoke> | null | undefined, index: number) {
  return { length: ENTRY_HEIGHT, offset: ENTRY_HEIGHT * index, index };
}

function BatchRow({ row, onPress, testID }: { row: OnlineJoke; onPress: () => void; testID: string }) {
  return <ListRowCard body={onlineJokeText(row)} onPress={onPress} testID={testID} />;
}

const styles = StyleSheet.create({
  // fixed, as the rows are: the list lays its entries out without measuring them
  placeholder: { marginVertical: ROW_MARGIN, height: ONE_TEXT_ROW_HEIGHT },
});
