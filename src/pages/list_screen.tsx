import { FlatList, StyleSheet, View } from 'react-native';

import type { CatalogueJoke, JokeCatalogue } from '../data/joke_catalogue';
import { textMember } from '../data/json';
import { shuffleInPlace } from '../data/shuffle';
import { AppBar } from '../shell/ui/app_bar';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard } from '../shell/ui/list_row_card';
import { LoadErrorText } from '../shell/ui/load_error';
import { LoadingAnimation } from '../shell/ui/loading_animation';
import type { PageProps } from '../shell/navigation/navigation';
import { usePageInsets } from '../shell/ui/page_insets';
import { useServices } from '../shell/services/services';
import { colors } from '../shell/theme';
import { useLoad } from '../shell/services/use_load';

/** The whole catalogue in a new random order; the category is picked out afterwards. */
export async function _loadJokes(catalogue: JokeCatalogue): Promise<CatalogueJoke[]> {
  const jokes = await catalogue.load();
  return shuffleInPlace(jokes);
}

export function ListScreen({ navigation, route }: PageProps<'List'>) {
  const { category } = route.params;
  const { catalogue } = useServices();
  const [state] = useLoad(() => _loadJokes(catalogue));
  const margins = usePageInsets();

  let content;
  if (state.status === 'pending') content = <LoadingAnimation />;
  else if (state.status === 'failed') content = <LoadErrorText error={state.error} />;
  else
    content = (
      <BuildBoundary>
        <CategoryJokes
          records={state.value}
          category={category}
          onOpen={(jokes, position) => navigation.navigate('View', { jokes, position })}
        />
      </BuildBoundary>
    );

  return (
    <View style={styles.page}>
      <AppBar title={category} />
      <View style={[styles.body, margins]}>{content}</View>
    </View>
  );
}

type CategoryJokesProps = {
  records: CatalogueJoke[];
  category: string;
  onOpen: (jokes: CatalogueJoke[], position: number) => void;
};

function CategoryJokes({ records, category, onOpen }: CategoryJokesProps) {
  const { catalogue } = useServices();
  const shown = catalogue.jokesOfCategory(records, category);
  return (
    <FlatList
      data={shown}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <BuildBoundary style={styles.placeholder}>
          <JokeRow record={item} onPress={() => onOpen(shown, index)} />
        </BuildBoundary>
      )}
    />
  );
}

function JokeRow({ record, onPress }: { record: CatalogueJoke; onPress: () => void }) {
  return <ListRowCard title={textMember(record, 'title')} body={textMember(record, 'body')} onPress={onPress} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  placeholder: { marginVertical: 4, minHeight: 72 },
});
