import { FlatList } from 'react-native';

import { CatalogueDownloadError, type CatalogueJoke, type JokeCatalogue } from '../data/joke_catalogue';
import { textMember } from '../data/json';
import { shuffleInPlace } from '../data/shuffle';
import { Page } from '../shell/ui/page_frame';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard, rowPlaceholder } from '../shell/ui/list_row_card';
import { FailureNotice } from '../shell/ui/failure_notice';
import { LoadingArea } from '../shell/ui/loading_area';
import type { PageProps } from '../shell/navigation/navigation';
import { useServices } from '../shell/services/services';
import { useLoad } from '../shell/services/use_load';

/** The whole catalogue in a new random order; the category is picked out afterwards. */
export async function _loadJokes(catalogue: JokeCatalogue): Promise<CatalogueJoke[]> {
  const jokes = await catalogue.load();
  return shuffleInPlace(jokes);
}

export const TRY_AGAIN = 'Try again';

export function ListScreen({ navigation, route }: PageProps<'List'>) {
  const { category } = route.params;
  const { catalogue } = useServices();
  const [state, reload] = useLoad(() => _loadJokes(catalogue));

  return (
    <Page>
      <Page.Bar title={category} />
      <Page.Body>
        <LoadingArea
          state={state}
          renderFailure={(error) =>
            // the records' download failed (the web): the page fetches them again in place
            error instanceof CatalogueDownloadError ? <FailureNotice text={error.message} action={{ label: TRY_AGAIN, onPress: reload }} /> : null
          }
        >
          {(records) => (
            <CategoryJokes
              records={records}
              category={category}
              onOpen={(jokes, position) => navigation.navigate('View', { jokes, position })}
            />
          )}
        </LoadingArea>
      </Page.Body>
    </Page>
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
        <BuildBoundary style={rowPlaceholder}>
          <JokeRow record={item} onPress={() => onOpen(shown, index)} />
        </BuildBoundary>
      )}
    />
  );
}

function JokeRow({ record, onPress }: { record: CatalogueJoke; onPress: () => void }) {
  return <ListRowCard title={textMember(record, 'title')} body={textMember(record, 'body')} onPress={onPress} />;
}
