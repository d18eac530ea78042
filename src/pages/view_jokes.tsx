import type { OnlineJoke } from '../data/backend_client';
import { asText } from '../data/json';
import {
  entryFromOnlineJoke,
  onlineJokeBody,
  onlineJokeText,
  onlineJokeTitle,
} from '../data/joke_collections';
import { AppText } from '../shell/ui/app_text';
import { CardTitle, Gap, JokeViewer, ScrollingBody } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';

function hasTitle(row: OnlineJoke): boolean {
  return row.title !== undefined && row.title !== null;
}

export function ViewJokes({ route }: PageProps<'ViewJokes'>) {
  const { jokes, position } = route.params;
  return (
    <JokeViewer<OnlineJoke>
      records={jokes}
      startPosition={position}
      barTitleOf={onlineJokeTitle}
      renderCard={(row) => (
        <>
          {hasTitle(row) ? <CardTitle size={16}>{asText(row.title)}</CardTitle> : null}
          <Gap height={4} />
          <AppText style={{ flexShrink: 0 }}>{`No. ${asText(row.id)}`}</AppText>
          <Gap height={8} />
          <ScrollingBody>{onlineJokeBody(row)}</ScrollingBody>
        </>
      )}
      shareOf={(row) => ({ message: onlineJokeText(row) })}
      favouriteOf={entryFromOnlineJoke}
    />
  );
}
