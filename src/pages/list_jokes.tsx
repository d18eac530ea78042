import { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { sendAhead } from '../data/batch_prefetch';
import { BATCH_SIZE, drawFirstId } from '../data/batch_start';
import { JOKE_COLLECTIONS, type JokeCollection } from '../data/joke_collections';
import { Page } from '../shell/ui/page_frame';
import { AppText, BoldText } from '../shell/ui/app_text';
import { CardGap, Gap } from '../shell/ui/gap';
import type { PageProps } from '../shell/navigation/navigation';
import { useServices } from '../shell/services/services';
import { TintedCard } from '../shell/ui/tinted_card';
import { prepareLoadingAnimation } from '../shell/ui/loading_animation';


/** The directory of the online collections; it loads nothing. */
export function ListJokes({ navigation }: PageProps<'ListJokes'>) {
  const { backend } = useServices();
  const pressed = useRef<{ link: string; firstId: number | undefined } | null>(null);
  // A collection is opened from here next, and shows the loading animation while its batch
  // loads: have the database client and the animation's player ready by then.
  useEffect(() => {
    backend.prepare();
    prepareLoadingAnimation();
  }, [backend]);

  return (
    <Page>
      <Page.Bar title="+280,000 Jokes" />
      <Page.Body>
        <FlatList
          data={JOKE_COLLECTIONS}
          keyExtractor={(collection) => collection.link}
          ItemSeparatorComponent={CardGap}
          renderItem={({ item }) => (
            <CollectionCard
              collection={item}
              onPressIn={() => {
                // the batch's first id is drawn as the card is pressed, and its query leaves
                // then, while the page opens
                const firstId = firstIdFor(item);
                pressed.current = { link: item.link, firstId };
                if (firstId !== undefined) sendAhead(backend, item.link, firstId, BATCH_SIZE);
              }}
              onPress={() => {
                const drawn = pressed.current?.link === item.link ? pressed.current.firstId : firstIdFor(item);
                pressed.current = null;
                navigation.push('Jokes', { collection: item, firstId: drawn });
              }}
            />
          )}
        />
      </Page.Body>
    </Page>
  );
}

/** The batch's first id, drawn by the tap, so that the batch list's address names it; none
 * for a collection too small to draw from, whose page says so. */
function firstIdFor(collection: JokeCollection): number | undefined {
  try {
    return drawFirstId(collection);
  } catch {
    return undefined;
  }
}

function CollectionCard({ collection, onPress, onPressIn }: { collection: JokeCollection; onPress: () => void; onPressIn: () => void }) {
  return (
    <TintedCard onPress={onPress} onPressIn={onPressIn} style={styles.card}>
      <View style={styles.content}>
        <BoldText>{collection.name}</BoldText>
        <Gap size="s" />
        <AppText>{String(collection.total)}</AppText>
      </View>
    </TintedCard>
  );
}

const styles = StyleSheet.create({
  card: { aspectRatio: 3 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
