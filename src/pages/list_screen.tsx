import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import { cataloguePlaceOf, noteCatalogueOrder, positionOfPlace } from '../data/catalogue_places';
import { CatalogueDownloadError, type CatalogueJoke, type JokeCatalogue } from '../data/joke_catalogue';
import { textMember } from '../data/json';
import { shuffleInPlace } from '../data/shuffle';
import { Page } from '../shell/ui/page_frame';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { ListRowCard, rowPlaceholder } from '../shell/ui/list_row_card';
import { FailureNotice } from '../shell/ui/failure_notice';
import { LoadingArea } from '../shell/ui/loading_area';
import type { PageProps } from '../shell/navigation/navigation';
import { useViewerOver } from '../shell/navigation/viewer_lists';
import { useServices } from '../shell/services/services';
import { useLoad } from '../shell/services/use_load';
import { firstListShown, loadInDrawnOrder, takeDrawnTint, takePreDrawnList } from '../shell/pre_drawn_list';

/** The whole catalogue in a new random order; the category is picked out afterwards. */
export async function _loadJokes(catalogue: JokeCatalogue): Promise<CatalogueJoke[]> {
  const jokes = await catalogue.load();
  // a viewer's address names its joke by the catalogue's own order
  noteCatalogueOrder(jokes);
  return shuffleInPlace(jokes);
}

export const TRY_AGAIN = 'Try again';

export function ListScreen({ navigation, route }: PageProps<'List'>) {
  const { category } = route.params;
  const { catalogue } = useServices();
  // the list drawn into the page before the app ran, if this is it: its order is kept
  const [drawn] = useState(() => takePreDrawnList(category));
  const [state, reload] = useLoad(() => (drawn ? loadInDrawnOrder(catalogue, drawn, noteCatalogueOrder) : _loadJokes(catalogue)));
  const settled = state.status !== 'pending';
  useEffect(() => {
    if (settled) firstListShown();
  }, [settled]);
  // a page that closes or is covered before its list is in gives the drawn copy up too, or the
  // copy would stand over the page the stack went to
  useEffect(() => {
    const unsubscribe = navigation.addListener('blur', () => firstListShown(false));
    return () => {
      unsubscribe();
      firstListShown(false);
    };
  }, [navigation]);
  // a viewer built from its address over a list that failed to load has nothing to show
  useViewerOver(route.key, state.status === 'failed' ? () => null : null);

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
              pageKey={route.key}
              onOpen={(jokes, position) => navigation.navigate('View', { jokes, position, joke: cataloguePlaceOf(jokes, position) })}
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
  pageKey: string;
  onOpen: (jokes: CatalogueJoke[], position: number) => void;
};

function CategoryJokes({ records, category, pageKey, onOpen }: CategoryJokesProps) {
  const { catalogue } = useServices();
  const shown = catalogue.jokesOfCategory(records, category);
  // a viewer built from its address steps through this very list, from the joke it names
  useViewerOver(pageKey, ({ joke }) => {
    const position = positionOfPlace(shown, joke);
    return position === -1 ? null : { jokes: shown, position, joke };
  });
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
  // a card the page drew before the app ran keeps that tint while this row stands
  const [drawnTint] = useState(() => takeDrawnTint(record));
  return <ListRowCard title={textMember(record, 'title')} body={textMember(record, 'body')} tint={drawnTint} onPress={onPress} />;
}
