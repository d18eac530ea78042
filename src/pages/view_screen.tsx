import { cataloguePlaceOf } from '../data/catalogue_places';
import { catalogueShare, type CatalogueJoke } from '../data/joke_catalogue';
import { asText, textMember } from '../data/json';
import { Gap } from '../shell/ui/gap';
import { AwaitingViewer, CardTitle, CategoryLine, JokeViewer } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';
import { showParams } from '../shell/navigation/viewer_lists';

export function ViewScreen({ route }: PageProps<'View'>) {
  const { params } = route;
  if (params.position === undefined) return <AwaitingViewer />;
  const { jokes, position } = params;
  return (
    <JokeViewer<CatalogueJoke>
      records={jokes}
      startPosition={position}
      barTitleOf={(record) => textMember(record, 'title')}
      renderCard={(record) => (
        <>
          <CardTitle>{textMember(record, 'title')}</CardTitle>
          <CategoryLine>{asText(record.category)}</CategoryLine>
          <Gap size="s" />
        </>
      )}
      bodyOf={(record) => textMember(record, 'body')}
      shareOf={catalogueShare}
      favouriteOf={(record) => record}
      onStep={(at) => showParams(route.key, { jokes, position: at, joke: cataloguePlaceOf(jokes, at) })}
    />
  );
}
