import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { JOKE_COLLECTIONS, type JokeCollection } from '../data/joke_collections';
import { AppBar } from '../shell/ui/app_bar';
import { AppText, BoldText } from '../shell/ui/app_text';
import type { PageProps } from '../shell/navigation/navigation';
import { usePageInsets } from '../shell/ui/page_insets';
import { useServices } from '../shell/services/services';
import { TintedCard } from '../shell/ui/tinted_card';
import { colors } from '../shell/theme';

/** The directory of the online collections; it loads nothing. */
export function ListJokes({ navigation }: PageProps<'ListJokes'>) {
  const { backend } = useServices();
  const margins = usePageInsets();
  // a collection is opened from here next: have the database client ready by then
  useEffect(() => backend.prepare(), [backend]);

  return (
    <View style={styles.page}>
      <AppBar title="+280,000 Jokes" />
      <View style={[styles.body, margins]}>
        <FlatList
          data={JOKE_COLLECTIONS}
          keyExtractor={(collection) => collection.link}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => (
            <CollectionCard collection={item} onPress={() => navigation.push('Jokes', { collection: item })} />
          )}
        />
      </View>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function CollectionCard({ collection, onPress }: { collection: JokeCollection; onPress: () => void }) {
  return (
    <TintedCard onPress={onPress} style={styles.card}>
      <View style={styles.content}>
        <BoldText>{collection.name}</BoldText>
        <View style={styles.gap} />
        <AppText>{String(collection.total)}</AppText>
      </View>
    </TintedCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  separator: { height: 10 },
  card: { aspectRatio: 3 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 8 },
});
