import { FlatList, StyleSheet, View } from 'react-native';

import type { BackendClient, OnlineJoke } from '../data/backend_client';
import { onlineJokeText, type JokeCollection } from '../data/joke_collections';
import { shuffleInPlace } from '../data/shuffle';
import { AppBar } from '../shell/ui/app_bar';
import { AppText } from '../shell/ui/app_text';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard, ONE_TEXT_ROW_HEIGHT, ROW_MARGIN } from '../shell/ui/list_row_card';
import { LoadingAnimation } from '../shell/ui/loading_animation';
import type { PageProps } from '../shell/navigation/navigation';
import { usePageInsets } from '../shell/ui/page_insets';
import { useServices } from '../shell/services/services';
import { colors } from '../shell/theme';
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
  const margins = usePageInsets();

  let area;
  if (state.status === 'pending') area = <LoadingAnimation />;
  else if (state.status === 'failed')
    area = (
      <View style={styles.centre}>
        <AppText style={styles.centred}>{CONNECTION_ERROR}</AppText>
      </View>
    );
  else {
    const batch = state.value;
    area = (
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
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title={collection.name} />
      <View style={[styles.body, margins]}>{area}</View>
    </View>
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
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  placeholder: { marginVertical: ROW_MARGIN, height: ONE_TEXT_ROW_HEIGHT },
});
