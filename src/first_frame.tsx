// What the web export's pages show before their script runs, rendered by the app's own
// components: the home page as the app draws it while its catalogue load is pending, and each
// category's list as the app draws it once loaded (every card, in catalogue order: the page's
// own script puts them in a new order before they are painted, shared/pre_drawn_list.ts).
// Only the export step bundles this file, for Node; the app never imports it.
import { getServerResourceDescriptors, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FirstFrame } from '../shared/first_frame';
import { PRE_DRAWN_LIST_ID } from '../shared/pre_drawn_list';
import type { CatalogueJoke } from './data/joke_catalogue';
import { textMember } from './data/json';
import { FONT_FILES } from './shell/platform/fonts_contract';
import { MainApp, makeServices } from './main';
import { PageStack } from './shell/navigation/page_stack';
import type { PageTable } from './shell/navigation/page_stack_contract';
import type { PageProps } from './shell/navigation/navigation';
import { ServicesProvider, type Services } from './shell/services/services';
import { BuildBoundary } from './shell/ui/build_boundary';
import { loadIconFont } from './shell/ui/icon';
import { ListRowCard, rowPlaceholder } from './shell/ui/list_row_card';
import { Page } from './shell/ui/page_frame';
import { safeAreaStart } from './shell/ui/safe_area_start';

type WebStyleSheet = { getSheet(): { id: string; textContent: string } };

const nothing = () => null;

/** The list screen as it stands once its load has ended: its bar and every card of `jokes`. */
function DrawnList({ category, jokes }: { category: string; jokes: CatalogueJoke[] }) {
  return (
    <Page>
      <Page.Bar title={category} />
      <Page.Body>
        <FlatList
          nativeID={PRE_DRAWN_LIST_ID}
          data={jokes}
          initialNumToRender={jokes.length}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => (
            <BuildBoundary style={rowPlaceholder}>
              <ListRowCard title={textMember(item, 'title')} body={textMember(item, 'body')} onPress={nothing} />
            </BuildBoundary>
          )}
        />
      </Page.Body>
    </Page>
  );
}

/** The page stack at `/list/<category>`, home hidden below the list, as the app opens that address. */
function listFrame(services: Services, category: string, jokes: CatalogueJoke[]): string {
  const List = (_: PageProps<'List'>) => <DrawnList category={category} jokes={jokes} />;
  const later = { List: () => List } as unknown as PageTable['later'];
  const pages: PageTable = { home: nothing, later };
  return renderToString(
    <SafeAreaProvider initialMetrics={safeAreaStart}>
      <ServicesProvider services={services}>
        <PageStack pages={pages} history={{ initialState: { index: 1, routes: [{ name: 'Home' }, { name: 'List', params: { category } }] } }} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
}

/** Home's frame and, for each category of `catalogue` (the asset's records), its list's. */
export async function renderFirstFrame(catalogue: CatalogueJoke[] = []): Promise<FirstFrame> {
  const services = await makeServices();
  const html = renderToString(<MainApp services={services} />);
  // A list's chevrons are drawn in it: the icon font is declared in its page as expo-font
  // declares it, so the app, finding it there, draws its icons at once too. (Home stays as
  // it first draws, its icons coming with their font; the page preloads the font already.)
  const { lists, listHead } = await withServerContext(async () => {
    await loadIconFont();
    const drawn = (services.catalogue.categoriesOf(catalogue).filter((name) => typeof name === 'string') as string[]).map((category) => {
      const jokes = services.catalogue.jokesOfCategory(catalogue, category);
      return { category, count: jokes.length, html: listFrame(services, category, jokes) };
    });
    const head = getServerResourceDescriptors()
      .flatMap((resource) => (resource.type === 'style' ? [`<style id="${resource.id}">${resource.css}</style>`] : []))
      .join('');
    return { lists: drawn, listHead: head };
  });
  // Read after rendering: the sheet holds the rules of the styles the renders used.
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  const fonts = Object.fromEntries(Object.entries(FONT_FILES).map(([family, file]) => [family, String(file)]));
  return { html, lists, listHead, styleId: sheet.id, css: sheet.textContent, fonts };
}
