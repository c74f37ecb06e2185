/*
 * Holds the search page's query and turns taps and menu actions into navigation or an answer for
 * the caller. Two search views exist side by side, one following the typed text and one the
 * submitted text, and the null or non-null submitted value decides which is enabled and shown.
 * Menu actions run through runHitAction and come back through outcome, which closes the page on
 * success or shows the message.
 */
import { useEffect, useRef, useState } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { isICloudPlaceholder } from '../../../shared/storage/open_file.ts';
import type { SearchHitMenuId } from '../../../shared/storage/menu_tables.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { translate, useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { useNavigator, useRoute } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { logError } from '../../platform/log_error.ts';
import { relativePath } from '../main_screen/browser_level.ts';
import { LevelClient, type MessageResult, type SearchHit } from '../main_screen/level_client.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { useScreenTable } from '../screen_names.ts';
import { runHitAction } from './hit_menu_actions.ts';
import type { HitActions } from './hit_row.tsx';
import { useSearchView } from './search_view_state.ts';

/** What the search page answers: a file hit to open, "refresh" after a change, or nothing. */
export type SearchResult = SearchHit | 'refresh';

export interface SearchScreenProps {
  readonly level: LevelClient;
  readonly storage: StorageInfo;
  readonly showHidden: boolean;
  readonly platform: 'android' | 'ios';
}

/**
 * The search page's state: the query, searched as typed on Local and iCloud, and the submitted one in a view
 * of its own; a hit folder opens as a browser level, a file hit or a change closes the page with its answer.
 */
export function useSearchScreen(props: SearchScreenProps) {
  const tr = useTr();
  const route = useRoute<SearchResult>();
  const navigator = useNavigator();
  const screens = useScreenTable();
  const show = useShowContext();
  const bridge = useBridge();
  const [query, setQuery] = useState('');
  // Null means nothing is submitted. An empty string is a submitted query like any other, so the
  // tests compare with null and not with truthiness.
  const [submitted, setSubmitted] = useState<string | null>(null);
  // On the other storage types typing starts no search, and results come only after a submit.
  const liveSearch = props.storage.storageType === 'Local' || props.storage.storageType === 'iCloud';
  // Submitting disables this view, so the same text is not searched by both at once.
  const live = useSearchView(props.level, props.showHidden, query, liveSearch && submitted === null);
  const results = useSearchView(props.level, props.showHidden, submitted ?? '', submitted !== null);
  // Lets an action that finishes late find out that the page has gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const open = (hit: SearchHit) => {
    const asset = hit.fileAsset;
    // A tap on an iCloud placeholder does nothing, and this is tested before the file branch so
    // that such a hit never becomes the page's answer.
    if (props.storage.storageType === 'iCloud' && isICloudPlaceholder(asset.name)) return;
    if (!asset.isDirectory) {
      route.close(hit);
      return;
    }
    // The new level's path list starts with the search title instead of the real parent folders: a
    // hit "Trips" gives "Search", "Trips". The real location goes in currentPath.
    const title = tr('Search');
    void navigator.push(
      new CustomPageRoute(
        () =>
          screens.browserLevel({
            storageInfo: props.storage,
            currentPath: relativePath(asset.path, props.storage),
            title: asset.name,
            pathList: [title, asset.name],
            fromSearch: true,
          }),
        { settings: { name: 'MainScreenSub_Search_1' } },
      ),
    );
  };

  const outcome = (message: MessageResult) => {
    // A null message means the change was made, so the page closes and its caller can refresh. A
    // failure keeps the page open, and its message is dropped if the page has already gone.
    if (message === null) route.close('refresh');
    else if (mounted.current) showErrorMessage(show, translate(show.i18n, message));
  };
  // The client is built from the hit's own handle, not from the level the search began in, because
  // a hit may lie in a folder below it.
  const act = (id: SearchHitMenuId, hit: SearchHit) => {
    runHitAction(id, hit, {
      show,
      storage: props.storage,
      client: new LevelClient(bridge, hit.handle),
      outcome,
      rootNavigator: show.navigator,
    }).catch((error: unknown) => logError('search action', error));
  };
  const actions: HitActions = {
    open,
    act,
    // The hit is not read: a folder and a file get the same context, and the selection flags stay
    // false.
    menuContext: () => ({
      storageType: props.storage.storageType,
      platform: props.platform,
      hasBackEnd: true,
      selectionHasFolder: false,
      selectionImagesOnly: false,
    }),
  };
  const editQuery = (text: string) => {
    setQuery(text);
    // Any edit drops the submitted view. After submitting "cat", typing "s" returns to the live
    // view with "cats", or to the disabled one where live search is off.
    setSubmitted(null);
  };
  return {
    query,
    view: submitted === null ? live : results,
    actions,
    editQuery,
    submit: () => setSubmitted(query),
    close: () => route.close(),
  };
}
