import { entryGlimpse, favouriteTexts, UNREADABLE_ENTRY, type FavouriteEntry } from '../data/favourites_store';
import { catalogueShare } from '../data/joke_catalogue';
import { asText, isJsonObject } from '../data/json';
import { Gap } from '../shell/ui/gap';
import { CardTitle, CategoryLine, JokeViewer, ScrollingBody } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';

export function FavouriteView({ route }: PageProps<'FavouriteView'>) {
  const { entries, position } = route.params;
  return (
    <JokeViewer<FavouriteEntry>
      records={entries}
      startPosition={position}
      barTitleOf={(entry) => favouriteTexts(entry)?.title ?? UNREADABLE_ENTRY}
      renderCard={(entry) => {
        const texts = favouriteTexts(entry);
        // an entry that cannot be shown says so, and what it holds, in place of a joke
        if (texts === null) {
          return (
            <>
              <CardTitle large>{UNREADABLE_ENTRY}</CardTitle>
              <Gap size="s" />
              <ScrollingBody>{entryGlimpse(entry)}</ScrollingBody>
            </>
          );
        }
        return (
          <>
            <CardTitle large>{texts.title}</CardTitle>
            <CategoryLine>{asText(isJsonObject(entry) ? entry.category : undefined)}</CategoryLine>
            <Gap size="s" />
            <ScrollingBody>{texts.body}</ScrollingBody>
          </>
        );
      }}
      shareOf={catalogueShare}
    />
  );
}
