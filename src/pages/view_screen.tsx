import { catalogueShare, type CatalogueJoke } from '../data/joke_catalogue';
import { asText, textMember } from '../data/json';
import { Gap } from '../shell/ui/gap';
import { CardTitle, CategoryLine, JokeViewer } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';

export function ViewScreen({ route }: PageProps<'View'>) {
  const { jokes, position } = route.params;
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
    />
  );
}
