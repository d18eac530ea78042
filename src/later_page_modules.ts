// The pages above home, as one chunk of the web's export: they share most of what they use
// (the rows, the viewer), which apart would be a common chunk fetched at start.
export { ListScreen } from './pages/list_screen';
export { ViewScreen } from './pages/view_screen';
export { ListJokes } from './pages/list_jokes';
export { JokesScreen } from './pages/jokes_screen';
export { ViewJokes } from './pages/view_jokes';
export { FavouriteScreen } from './pages/favourite_screen';
export { FavouriteView } from './pages/favourite_view';
