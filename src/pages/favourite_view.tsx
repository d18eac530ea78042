import { entryGlimpse, favouriteTexts, UNREADABLE_ENTRY, type FavouriteEntry } from '../data/favourites_store';
import { catalogueShare } from '../data/joke_catalogue';
import { asText, isJsonObject } from '../data/json';
import { Gap } from '../shell/ui/gap';
import { CardTitle, CategoryLine, JokeViewer } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';

export function FavouriteView({ route }: PageProps<'FavouriteView'>) {
  const { entries, position } = route.params;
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
    />
  );
}
