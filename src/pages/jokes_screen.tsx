import { FlatList, StyleSheet } from 'react-native';

import type { BackendClient, OnlineJoke } from '../data/backend_client';
import { onlineJokeText, type JokeCollection } from '../data/joke_collections';
import { shuffleInPlace } from '../data/shuffle';
import { Page } from '../shell/ui/page_frame';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard, ONE_TEXT_ROW_HEIGHT, ROW_MARGIN } from '../shell/ui/list_row_card';
import { LoadingArea } from '../shell/ui/loading_area';
import type { PageProps } from '../shell/navigation/navigation';
import { useServices } from '../shell/services/services';
import { showToast } from '../shell/ui/toast';
import { useLoad } from '../shell/services/use_load';

export const BATCH_SIZE = 1000;
const ENTRY_HEIGHT = ONE_TEXT_ROW_HEIGHT + 2 * ROW_MARGIN;
export const CONNECTION_ERROR = 'An Error Occurred, please ensure you are connected to the internet';

/**
 * One random batch of a collection: up to 1000 rows from a random start id, shuffled.
 * Every failure of the request, and an empty answer, shows the toast and gives an
 * empty batch; only a collection too small to draw a start from fails.
 */
export async function _loadJokes(
  collection: Pick<JokeCollection, 'link' | 'total'>,
  backend: Pick<BackendClient, 'fetchRows'>,
  random: () => number = Math.random,
): Promise<OnlineJoke[]> {
  if (!(collection.total > BATCH_SIZE)) {
    throw new RangeError(`${collection.total} jokes are too few to draw a batch of ${BATCH_SIZE} from`);
  }
  const start = Math.floor(random() * (collection.total - BATCH_SIZE));
  try {
    const rows = await backend.fetchRows(collection.link, start + 1, BATCH_SIZE);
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
  const { collection } = route.params;
  const { backend } = useServices();
  const [state] = useLoad(() => _loadJokes(collection, backend));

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
                    onPress={() => navigation.navigate('ViewJokes', { jokes: batch, position: index })}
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
