import { useEffect, useState } from 'react';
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
import { firstListShown, loadInDrawnOrder, takeDrawnTint, takePreDrawnList } from '../shell/pre_drawn_list';

/** The whole catalogue in a new random order; the category is picked out afterwards. */
export async function _loadJokes(catalogue: JokeCatalogue): Promise<CatalogueJoke[]> {
  const jokes = await catalogue.load();
  return shuffleInPlace(jokes);
}

export const TRY_AGAIN = 'Try again';

export function ListScreen({ navigation, route }: PageProps<'List'>) {
  const { category } = route.params;
  const { catalogue } = useServices();
  // the list drawn into the page before the app ran, if this is it: its order is kept
  const [drawn] = useState(() => takePreDrawnList(category));
  const [state, reload] = useLoad(() => (drawn ? loadInDrawnOrder(catalogue, drawn) : _loadJokes(catalogue)));
  const settled = state.status !== 'pending';
  useEffect(() => {
    if (settled) firstListShown();
  }, [settled]);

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
  // a card the page drew before the app ran keeps that tint while this row stands
  const [drawnTint] = useState(() => takeDrawnTint(record));
  return <ListRowCard title={textMember(record, 'title')} body={textMember(record, 'body')} tint={drawnTint} onPress={onPress} />;
}
