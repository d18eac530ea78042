import { entryGlimpse, favouriteTexts, UNREADABLE_ENTRY, type FavouriteEntry } from '../data/favourites_store';
import { catalogueShare } from '../data/joke_catalogue';
import { asText, isJsonObject } from '../data/json';
import { Gap } from '../shell/ui/gap';
import { AwaitingViewer, CardTitle, CategoryLine, JokeViewer } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';
import { showParams } from '../shell/navigation/viewer_lists';

export function FavouriteView({ route }: PageProps<'FavouriteView'>) {
  const { params } = route;
  if (params.position === undefined) return <AwaitingViewer />;
  const { entries, position } = params;
  return (
    <JokeViewer<FavouriteEntry>
      records={entries}
      startPosition={position}
      barTitleOf={(entry) => favouriteTexts(entry)?.title ?? UNREADABLE_ENTRY}
      // an entry that cannot be shown says so, and what it holds, in place of a joke
      renderCard={(entry) => (
        <>
          <CardTitle large>{favouriteTexts(entry)?.title ?? UNREADABLE_ENTRY}</CardTitle>
          {favouriteTexts(entry) ? <CategoryLine>{asText(isJsonObject(entry) ? entry.category : undefined)}</CategoryLine> : null}
          <Gap size="s" />
        </>
      )}
      bodyOf={(entry) => favouriteTexts(entry)?.body ?? entryGlimpse(entry)}
      shareOf={catalogueShare}
      onStep={(at) => showParams(route.key, { entries, position: at, joke: at })}
    />
  );
}
