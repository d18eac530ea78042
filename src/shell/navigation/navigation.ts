import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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

export type PageProps<Page extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Page>;

/** The app's one page stack, for what steers it from outside a page (the browser's history). */
export const pageStack = createNavigationContainerRef<RootStackParamList>();
