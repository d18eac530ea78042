import type { FavouriteEntry } from '../data/favourites_store';
import { catalogueShare } from '../data/joke_catalogue';
import { asText, isJsonObject, textMember } from '../data/json';
import { Gap } from '../shell/ui/gap';
import { CardTitle, CategoryLine, JokeViewer, ScrollingBody } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';

export function FavouriteView({ route }: PageProps<'FavouriteView'>) {
  const { entries, position } = route.params;
  return (
    <JokeViewer<FavouriteEntry>
      records={entries}
      startPosition={position}
      barTitleOf={(entry) => textMember(entry, 'title')}
      renderCard={(entry) => (
        <>
          <CardTitle large>{textMember(entry, 'title')}</CardTitle>
          <CategoryLine>{asText(isJsonObject(entry) ? entry.category : undefined)}</CategoryLine>
          <Gap size="s" />
          <ScrollingBody>{textMember(entry, 'body')}</ScrollingBody>
        </>
      )}
      shareOf={catalogueShare}
    />
  );
}
