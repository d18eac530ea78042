import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { FavouriteEntry } from '../data/favourites_store';
import type { CatalogueJoke } from '../data/joke_catalogue';

/** Pages receive what they show as params; viewers get the very list the page below shows. */
export type RootStackParamList = {
  Home: undefined;
  List: { category: string };
  View: { jokes: CatalogueJoke[]; position: number };
  ListJokes: undefined;
  Favourites: undefined;
  FavouriteView: { entries: FavouriteEntry[]; position: number };
};

export type PageProps<Page extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Page>;
