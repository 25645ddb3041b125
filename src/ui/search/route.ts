import { lazyScreen } from '../../app/navigation/screens';

/** Search with filter and sort; opened without arguments. */
export const SearchRoute = lazyScreen('SearchScreen', () =>
  import('./search_screen').then((m) => m.SearchScreen),
);
