import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { CatalogueJoke } from '../data/joke_catalogue';
import type { Settings } from '../data/settings';
import { AppBar } from '../shell/ui/app_bar';
import { BoldText } from '../shell/ui/app_text';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { IconButton } from '../shell/ui/icon_button';
import { openExternalLink, storeLink } from '../shell/platform/links';
import { LoadErrorText } from '../shell/ui/load_error';
import { LoadingAnimation } from '../shell/ui/loading_animation';
import type { PageProps } from '../shell/navigation/navigation';
import { OverflowMenu, type MenuEntry } from '../shell/ui/overflow_menu';
import { usePageInsets } from '../shell/ui/page_insets';
import { useServices } from '../shell/services/services';
import { TintedCard } from '../shell/ui/tinted_card';
import { colors } from '../shell/theme';
import { openUpdatePrompt } from '../shell/update/update_prompt';
import { useLoad } from '../shell/services/use_load';

export type MenuValue = 'Policy' | 'Contact' | 'Suggestions' | 'Update' | 'Apps';

export const MENU_ENTRIES: readonly MenuEntry<MenuValue>[] = [
  { value: 'Policy', label: 'Private Policy', icon: 'privacy-tip', iconColor: '#673AB7' },
  { value: 'Contact', label: 'Contact Us', icon: 'support-agent', iconColor: '#4CAF50' },
  { value: 'Suggestions', label: 'Suggestions', icon: 'feedback', iconColor: '#009688' },
  { value: 'Update', label: 'Update App', icon: 'update', iconColor: '#2196F3' },
  { value: 'Apps', label: 'AD: My Apps', icon: 'apps', iconColor: '#009688' },
];

/** Where each menu entry leads, built from the settings. */
export function menuLink(value: MenuValue, settings: Settings): string {
  switch (value) {
    case 'Policy':
      return settings.privacyPolicyUrl;
    case 'Contact':
      return `mailto:${settings.contactEmail}`;
    case 'Suggestions':
      return settings.suggestionsUrl;
    case 'Update':
      return storeLink(settings.storeBaseUrl, '/store/apps/details', settings.applicationId);
    case 'Apps':
      return storeLink(settings.storeBaseUrl, '/store/apps/dev', settings.developerId);
  }
}

export function HomeScreen({ navigation }: PageProps<'Home'>) {
  const { catalogue, settings, updateCheck } = useServices();
  const [catalogueState] = useLoad(() => catalogue.load());
  const margins = usePageInsets();

  // The store is asked once per start, when the home page is first made; nothing waits.
  useEffect(() => updateCheck.start(openUpdatePrompt), [updateCheck]);

  let area;
  if (catalogueState.status === 'pending') area = <LoadingAnimation />;
  else if (catalogueState.status === 'failed') area = <LoadErrorText error={catalogueState.error} />;
  else
    area = (
      <BuildBoundary>
        <CategoryGrid
          records={catalogueState.value}
          onOpen={(category) => navigation.navigate('List', { category })}
        />
      </BuildBoundary>
    );

  return (
    <View style={styles.page}>
      <AppBar
        title="+10000 Chortlet"
        back={false}
        actions={
          <>
            <IconButton icon="favorite-border" label="Favourites" onPress={() => navigation.navigate('Favourites')} />
            <OverflowMenu
              entries={MENU_ENTRIES}
              onSelected={(value) => void openExternalLink(menuLink(value, settings))}
            />
          </>
        }
      />
      <View style={[styles.body, margins]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="+280,000 Jokes"
          onPress={() => navigation.navigate('ListJokes')}
          style={({ pressed }) => [styles.onlineButton, pressed && styles.pressed]}
        >
          <MaterialIcons name="workspace-premium" size={24} color="#FFFFFF" aria-hidden />
          <BoldText style={styles.onlineLabel}>+280,000 Jokes</BoldText>
        </Pressable>
        <View style={styles.gap} />
        <View style={styles.area}>{area}</View>
      </View>
    </View>
  );
}

function CategoryGrid({ records, onOpen }: { records: CatalogueJoke[]; onOpen: (category: string) => void }) {
  const { catalogue } = useServices();
  const categories = catalogue.categoriesOf(records);
  const rows: unknown[][] = [];
  for (let i = 0; i < categories.length; i += 2) rows.push(categories.slice(i, i + 2));

  return (
    <FlatList
      data={rows}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={RowGap}
      renderItem={({ item }) => (
        <View style={styles.gridRow}>
          {item.map((category, column) => (
            <BuildBoundary key={column} style={styles.cell}>
              <CategoryCell category={category} onOpen={onOpen} />
            </BuildBoundary>
          ))}
          {item.length === 1 ? <View style={styles.emptyCell} /> : null}
        </View>
      )}
    />
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

function CategoryCell({ category, onOpen }: { category: unknown; onOpen: (category: string) => void }) {
  if (typeof category !== 'string') throw new TypeError('A category name is not text');
  return (
    <TintedCard label={category} onPress={() => onOpen(category)} style={styles.cell}>
      <View style={styles.cellContent}>
        <BoldText style={styles.cellText} numberOfLines={2}>
          {category}
        </BoldText>
      </View>
    </TintedCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  onlineButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deepPurple800,
    padding: 16,
    borderRadius: 10,
  },
  pressed: { opacity: 0.85 },
  onlineLabel: { color: '#FFFFFF', fontSize: 16, marginLeft: 8 },
  gap: { height: 10 },
  area: { flex: 1 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, aspectRatio: 3 },
  emptyCell: { flex: 1 },
  cellContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  cellText: { textAlign: 'center', fontSize: 15 },
});
