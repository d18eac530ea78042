/*
 * Shows one row of an online batch in the shared joke viewer, supplying the functions that turn a
 * row into bar title, card, share message and favourite. When the viewer reports a step, the new
 * position and that row's id are written back to the page's params, beside the same batch.
 */
import type { OnlineJoke } from '../data/backend_client';
import { rowIdOf } from '../data/batch_start';
import { asText } from '../data/json';
import {
  entryFromOnlineJoke,
  onlineJokeBody,
  onlineJokeText,
  onlineJokeTitle,
} from '../data/joke_collections';
import { Gap } from '../shell/ui/gap';
import { AwaitingViewer, CardLine, CardTitle, JokeViewer } from '../shell/viewer/joke_viewer';
import type { PageProps } from '../shell/navigation/navigation';
import { showParams } from '../shell/navigation/viewer_lists';

function hasTitle(row: OnlineJoke): boolean {
  // An empty title still counts as one; just undefined and null drop the title line.
  return row.title !== undefined && row.title !== null;
}

export function ViewJokes({ route }: PageProps<'ViewJokes'>) {
  const { params } = route;
  // Without a position there is no batch to step through yet.
  if (params.position === undefined) return <AwaitingViewer />;
  const { jokes, position } = params;
  return (
    <JokeViewer<OnlineJoke>
      records={jokes}
      startPosition={position}
      barTitleOf={onlineJokeTitle}
      renderCard={(row) => (
        <>
          {hasTitle(row) ? <CardTitle>{asText(row.title)}</CardTitle> : null}
          <Gap size="xs" />
          <CardLine>{`No. ${asText(row.id)}`}</CardLine>
          <Gap size="s" />
        </>
      )}
      bodyOf={onlineJokeBody}
      shareOf={(row) => ({ message: onlineJokeText(row) })}
      favouriteOf={entryFromOnlineJoke}
      onStep={(at) => showParams(route.key, { jokes, position: at, joke: rowIdOf(jokes[at]) })}
    />
  );
}
