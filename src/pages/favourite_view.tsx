import type { FavouriteEntry } from '../data/favourites_store';
import { catalogueShare } from '../data/joke_catalogue';
import { asText, isJsonObject, textMember } from '../data/json';
import { CardTitle, CategoryLine, Gap, JokeViewer, ScrollingBody } from '../shell/viewer/joke_viewer';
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
          <CardTitle size={20}>{textMember(entry, 'title')}</CardTitle>
          <CategoryLine>{asText(isJsonObject(entry) ? entry.category : undefined)}</CategoryLine>
          <Gap height={8} />
          <ScrollingBody>{textMember(entry, 'body')}</ScrollingBody>
        </>
      )}
      shareOf={catalogueShare}
    />
  );
}
