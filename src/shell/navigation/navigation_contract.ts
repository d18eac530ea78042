import type { OnlineJoke } from '../../data/backend_client';
import type { FavouriteEntry } from '../../data/favourites_store';
import type { JokeCollection } from '../../data/joke_collections';
import type { CatalogueJoke } from '../../data/joke_catalogue';

/** The joke a viewer's address names (`joke`: a catalogue joke's place in its category in
 * the catalogue's own order, an online row's id, a favourite's place in the stored list);
 * a viewer built from an address has only that until the page below hands it its list. */
export type AwaitedViewer = { joke: number; position?: undefined };

/** Pages receive what they show as params; viewers get the very list the page below shows. */
export type RootStackParamList = {
  Home: undefined;
  List: { category: string };
  View: { jokes: CatalogueJoke[]; position: number; joke?: number } | AwaitedViewer;
  ListJokes: undefined;
  /** `firstId`: the first id the batch asks for, drawn by the tap that opened it; `redraw`: it
   * was read from an address, and a table that no longer holds it gives a batch drawn anew. */
  Jokes: { collection: JokeCollection; firstId?: number; redraw?: boolean };
  ViewJokes: { jokes: OnlineJoke[]; position: number; joke?: number } | AwaitedViewer;
  Favourites: undefined;
  FavouriteView: { entries: FavouriteEntry[]; position: number; joke?: number } | AwaitedViewer;
};

export type PageName = keyof RootStackParamList;

/** The name of a page and its params; the params may be left out where a page takes none. */
type OpenArgs<Page extends PageName> = undefined extends RootStackParamList[Page]
  ? [page: Page, params?: RootStackParamList[Page]]
  : [page: Page, params: RootStackParamList[Page]];

/** What a page steers the stack with. */
export type PageNavigation = {
  /** Opens a page on top; when the top page already has that name, it takes the new params
   * in place. */
  navigate<Page extends PageName>(...args: OpenArgs<Page>): void;
  /** Opens a page on top, always a new one. */
  push<Page extends PageName>(...args: OpenArgs<Page>): void;
  /** Closes this page. */
  goBack(): void;
  /** `focus` fires whenever the page becomes the top page, the first time included; gives
   * the unsubscribe. */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

/** A page of the stack as the page itself sees it. */
export type PageRouteProp<Page extends PageName> = {
  key: string;
  name: Page;
} & (undefined extends RootStackParamList[Page]
  ? { params?: RootStackParamList[Page] }
  : { params: RootStackParamList[Page] });

export type PageProps<Page extends PageName> = {
  navigation: PageNavigation;
  route: PageRouteProp<Page>;
};
