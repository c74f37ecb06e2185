/*
 * Lays out the search page, with a bar of fixed height above a results area that takes the rest,
 * and opens it as a route. The state hook owns the query, the view and the closing, so the
 * component only wires them to the bar and the results.
 */
import { useThemeExtra } from '../theme/custom_theme.tsx';
import type { NavigatorStore } from '../navigation/navigator.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { fill } from '../theme/layout.ts';
import { SearchBar } from './search_screen/search_bar.tsx';
import { useSearchScreen, type SearchResult, type SearchScreenProps } from './search_screen/search_screen_state.ts';
import { SearchView } from './search_screen/search_view.tsx';

/** The search page over a level's folder and everything below it. */
function SearchScreen(props: SearchScreenProps) {
  const extra = useThemeExtra();
  const { query, view, actions, editQuery, submit, close } = useSearchScreen(props);
  return (
    <div
      data-testid="search-screen"
      style={{ ...fill, background: extra.backgroundDecoration, display: 'flex', flexDirection: 'column' }}
    >
      <SearchBar query={query} onBack={close} onQuery={editQuery} onSubmit={submit} />
      <div style={{ flex: 1, position: 'relative' }}>
        <SearchView state={view} storage={props.storage} actions={actions} />
      </div>
    </div>
  );
}

/** Opens the search page on the level's stack; answers a file hit, "refresh", or nothing. */
export function showSearchScreen(
  navigator: NavigatorStore,
  props: SearchScreenProps,
): Promise<SearchResult | undefined> {
  // The promise carries the value the page's state hook passes when it closes its route, so the
  // type here must match the one that hook gives to useRoute. Back closes without a value.
  return navigator.push(
    new CustomPageRoute<SearchResult>(() => <SearchScreen {...props} />, { settings: { name: 'SearchPage' } }),
  );
}
