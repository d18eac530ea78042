import type { OnlineJoke } from '../../data/backend_client';
import type { FavouriteEntry } from '../../data/favourites_store';
import type { JokeCollection } from '../../data/joke_collections';
import type { CatalogueJoke } from '../../data/joke_catalogue';

/** Pages receive what they show as params; viewers get the very list the page below shows. */
export type RootStackParamList = {
  Home: undefined;
  List: { category: string };
  View: { jokes: CatalogueJoke[]; position: number };
  ListJokes: undefined;
  Jokes: { collection: JokeCollection };
  ViewJokes: { jokes: OnlineJoke[]; position: number };
  Favourites: undefined;
  FavouriteView: { entries: FavouriteEntry[]; position: number };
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
