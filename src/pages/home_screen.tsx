import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { CategoryList } from '../data/joke_catalogue';
import type { Settings } from '../data/settings';
import { Page } from '../shell/ui/page_frame';
import { BoldText } from '../shell/ui/app_text';
import { BuildBoundary } from '../shell/ui/build_boundary';
import { CardGap } from '../shell/ui/gap';
import { Icon } from '../shell/ui/icon';
import { IconButton } from '../shell/ui/icon_button';
import { openExternalLink, storeLink } from '../shell/platform/links';
import { LoadingArea } from '../shell/ui/loading_area';
import { prepareLoadingAnimationWhenIdle } from '../shell/ui/loading_animation';
import type { PageProps } from '../shell/navigation/navigation';
import { OverflowMenu, type MenuEntry } from '../shell/ui/overflow_menu';
import { useServices } from '../shell/services/services';
import { prepareLaterPagesWhenIdle } from '../later_pages';
import { TintedCard } from '../shell/ui/tinted_card';
import { colors, spacing, textSizes } from '../shell/theme';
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
  const [catalogueState] = useLoad(() => catalogue.categoryList());

  // The store is asked once per start, when the home page is first made; nothing waits.
  useEffect(() => updateCheck.start(openUpdatePrompt), [updateCheck]);

  return (
    <Page>
      <Page.Bar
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
      <Page.Body>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="+280,000 Jokes"
          onPress={() => navigation.navigate('ListJokes')}
          style={({ pressed }) => [styles.onlineButton, pressed && styles.pressed]}
        >
          <Icon name="workspace-premium" size={24} color={colors.onFilled} />
          <BoldText style={styles.onlineLabel}>+280,000 Jokes</BoldText>
        </Pressable>
        <CardGap />
        <LoadingArea state={catalogueState}>
          {(categoryList) => (
            <CategoryGrid categoryList={categoryList} onOpen={(category) => navigation.navigate('List', { category })} />
          )}
        </LoadingArea>
      </Page.Body>
    </Page>
  );
}

function CategoryGrid({ categoryList, onOpen }: { categoryList: CategoryList; onOpen: (category: string) => void }) {
  const categories = categoryList();
  // The grid answers taps from here on: the pages behind it, and the loading animation's
  // player, which they need, are readied in the idle time after the grid's first frame.
  useEffect(() => {
    const callOffPages = prepareLaterPagesWhenIdle();
    const callOffPlayer = prepareLoadingAnimationWhenIdle();
    return () => {
      callOffPages();
      callOffPlayer();
    };
  }, []);
  const rows: unknown[][] = [];
  for (let i = 0; i < categories.length; i += 2) rows.push(categories.slice(i, i + 2));

  return (
    <FlatList
      data={rows}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={CardGap}
      renderItem={({ item }) => (
        <View style={styles.gridRow}>
          {item.map((category, column) => (
            <View key={column} style={styles.column}>
              <BuildBoundary style={styles.cell}>
                <CategoryCell category={category} onOpen={onOpen} />
              </BuildBoundary>
            </View>
          ))}
          {item.length === 1 ? <View style={styles.emptyCell} /> : null}
        </View>
      )}
    />
  );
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
  onlineButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deepPurple800,
    padding: spacing.l,
    borderRadius: 10,
  },
  pressed: { opacity: 0.85 },
  onlineLabel: { color: colors.onFilled, fontSize: textSizes.large, marginLeft: spacing.s },
  gridRow: { flexDirection: 'row', gap: spacing.sm },
  // The column takes its share of the row and the card its height from the column's width.
  // An aspect ratio on the row's flexible items themselves kept, in WebKit, the height of
  // the first layout when the window was resized.
  column: { flex: 1 },
  cell: { width: '100%', aspectRatio: 3 },
  emptyCell: { flex: 1 },
  cellContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.s },
  cellText: { textAlign: 'center', fontSize: textSizes.cell },
});
