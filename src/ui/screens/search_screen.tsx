/*
 * Runs a search over one storage folder and draws the hits as rows with a menu. The typed text
 * goes through `useSearchView`, which asks the level client and orders the answer, and
 * `SearchView` draws the state it returns. The page keeps two such views, one that follows typing
 * and one for the text sent with Enter; `submitted` decides which is active and drawn. Opening a
 * file hit or finishing a change closes the route with a result, while a folder hit pushes a
 * browser level on top and leaves the search in place.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import { CircularProgress, IconButton, InputBase } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { isICloudPlaceholder } from '../../shared/storage/open_file.ts';
import {
  destinationAllowed,
  searchHitMenu,
  shownEntries,
  type MenuContext,
  type SearchHitMenuId,
} from '../../shared/storage/menu_tables.ts';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { translate, useLocale, useTr } from '../common/i18n.ts';
import { showErrorMessage, type ShowContext } from '../common/message_show.tsx';
import { useNavigator, useRoute, type NavigatorStore } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { shareFiles } from '../platform/share_files.ts';
import { showDeleteSheet } from '../widgets/action_sheet.tsx';
import { MyPopupMenu } from '../widgets/my_popup_menu.tsx';
import { showRenameDialog } from '../widgets/rename_widget.tsx';
import { buildThumbnailIcon } from '../widgets/entry_icons.tsx';
import { relativePath } from './main_screen/browser_level.ts';
import { detailDate, sizeCaption } from './main_screen/captions.ts';
import { builtFeatures } from './main_screen/built_features.ts';
import { LevelClient, type MessageResult, type SearchHit } from './main_screen/level_client.ts';
import { TableMenu } from './main_screen/menu_icons.tsx';
import { useShowContext } from './main_screen/show_context.ts';
import { showMoveScreen } from './move_screen.tsx';
import { useScreenTable } from './screen_names.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { neutralTints, scrims, signalColors } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

/** What the search page answers: a file hit to open, "refresh" after a change, or nothing. */
export type SearchResult = SearchHit | 'refresh';

/** Hits by lower-cased name in code-unit order, then folders before files (the sort is stable). */
export function orderHits(hits: readonly SearchHit[]): SearchHit[] {
  const key = (h: SearchHit) => h.fileAsset.name.toLowerCase();
  // Sorts a copy, because `sort` works in place and the caller's array is read-only. Names that
  // differ only in case compare as 0 and keep the order of the answer.
  const byName = [...hits].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  // With files "b.txt" and "A.txt" and a folder "Zoo", the name sort gives A.txt, b.txt, Zoo, and
  // this split gives Zoo, A.txt, b.txt.
  return [...byName.filter((h) => h.fileAsset.isDirectory), ...byName.filter((h) => !h.fileAsset.isDirectory)];
}

interface ViewState {
  /**
   * Null means there is no answer to show yet, which leaves the page blank. An empty array means a
   * search ended without hits or failed, which shows "No result".
   */
  readonly hits: readonly SearchHit[] | null;
  /**
   * Can be true while `hits` still holds the former answer, so old rows stay in place under the
   * veil.
   */
  readonly searching: boolean;
}

/**
 * One view's searches: each new query cancels the one before it by its request id, so the view shows the
 * answer of its latest search only.
 */
function useSearchView(level: LevelClient, showHidden: boolean, query: string, active: boolean): ViewState {
  const bridge = useBridge();
  const [state, setState] = useState<ViewState>({ hits: null, searching: false });
  // The hit folders' levels of the answer shown: those an answer replaces are given back.
  const shown = useRef<readonly SearchHit[]>([]);
  // Runs when the hits array is replaced; `shown` still holds the previous answer then. If the old
  // hits used handles A and B and the new ones use B and C, only A is released. The level's own
  // handle is always kept, since the next search still needs it. The set makes a handle shared by
  // several hits be released once.
  useEffect(() => {
    const kept = new Set([level.handle, ...(state.hits ?? []).map((h) => h.handle)]);
    for (const handle of new Set(shown.current.map((h) => h.handle))) {
      if (!kept.has(handle))
        new LevelClient(bridge, handle).release().catch((error: unknown) => logError('release hit level', error));
    }
    shown.current = state.hits ?? [];
  }, [bridge, level, state.hits]);
  useEffect(() => {
    // An inactive view or an empty query drops the hits, which also makes the effect above give
    // back their levels.
    if (!active || query === '') {
      setState({ hits: null, searching: false });
      return;
    }
    // A new id for each run, so the cleanup below cancels this search and not the one that follows
    // it.
    const requestId = crypto.randomUUID();
    // Belongs to this run alone. Cancelling is asynchronous, so an answer may still arrive after
    // the cleanup, and this flag keeps it from overwriting a newer state.
    let live = true;
    // Passes on the same hits array, so the releasing effect does not run and the old rows keep
    // their levels until a new answer replaces them.
    setState((s) => ({ hits: s.hits, searching: true }));
    level
      .search(query, showHidden, requestId)
      .then((hits) => {
        // An empty array is truthy and gets through as "No result"; a null answer leaves the state
        // as it is.
        if (live && hits) setState({ hits: orderHits(hits), searching: false });
      })
      .catch((error: unknown) => {
        logError('search', error);
        // A failed search looks like one without hits; the error itself goes only to the log.
        if (live) setState({ hits: [], searching: false });
      });
    // React calls this before the next run and on unmount. That is how a new keystroke, a submit
    // or leaving the page ends the running search.
    return () => {
      live = false;
      level.cancel(requestId).catch((error: unknown) => logError('cancel search', error));
    };
  }, [level, showHidden, query, active]);
  return state;
}

/**
 * Lies over the rows instead of replacing them. Its absolute position refers to the results area,
 * so the search field above stays usable.
 */
function LoadingVeil() {
  const tr = useTr();
  return (
    <div
      data-testid="search-veil"
      style={{
        position: 'absolute',
        inset: 0,
        background: scrims.searchBusy,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: signalColors.onColor,
      }}
    >
      <CircularProgress size={30} color="inherit" />
      <div style={{ marginTop: 10 }}>{tr('searching...')}</div>
    </div>
  );
}

interface HitActions {
  readonly open: (hit: SearchHit) => void;
  readonly act: (id: SearchHitMenuId, hit: SearchHit) => void;
  readonly menuContext: (hit: SearchHit) => MenuContext;
}

/** The folder a hit was found in, from the storage's root: "/" for the root itself. */
export function hitFolder(hit: SearchHit): string {
  // Drops the first path element, which stands for the storage: ["Phone", "Docs", "2024"] gives
  // "/Docs/2024", and ["Phone"] alone gives "/".
  return '/' + hit.pathList.slice(1).join('/');
}

/**
 * A hit row. `showFolder`: another hit has the same name, so the row names the folder it was found in. The row
 * grows with its lines: a name, a date, a size and a folder do not fit the thumbnail's 60.
 */
function HitRow({
  hit,
  storage,
  actions,
  area,
  showFolder,
}: {
  hit: SearchHit;
  storage: StorageInfo;
  actions: HitActions;
  area: () => Element | null;
  showFolder: boolean;
}) {
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const asset = hit.fileAsset;
  const size = sizeCaption(asset, tr);
  // The same context picks the entries to show and is handed to the menu, so both judge by the
  // same values.
  const ctx = actions.menuContext(hit);
  return (
    <div data-testid={`List_File_${asset.path}`} data-name={asset.name}>
      <MyPopupMenu
        longPressOnly
        onTap={() => actions.open(hit)}
        onLongPress={() => (document.activeElement as HTMLElement | null)?.blur()}
        anchor={area}
        dx={0}
        dy={-30}
        barrierColor={scrims.searchFilter}
        buttonStyle={{
          width: '100%',
          justifyContent: 'flex-start',
          textTransform: 'none',
          p: 0,
          borderRadius: 0,
          color: 'inherit',
        }}
        child={
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              minHeight: 60,
              padding: '4px 0',
              boxSizing: 'border-box',
            }}
          >
            <span style={{ width: 60, height: 60, flex: 'none' }}>{buildThumbnailIcon(asset, storage)}</span>
            <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
              <span
                style={{
                  ...extra.rowTitleStyle,
                  display: 'block',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {asset.name}
              </span>
              {asset.modifiedDate ? (
                <span style={{ ...extra.captionStyle, display: 'block', marginTop: 3 }}>
                  {detailDate(asset.modifiedDate, locale)}
                </span>
              ) : null}
              {size ? <span style={{ ...extra.captionStyle, display: 'block', marginTop: 3 }}>{size}</span> : null}
              {showFolder ? (
                <span
                  data-testid="search-hit-folder"
                  style={{
                    ...extra.captionStyle,
                    display: 'block',
                    marginTop: 3,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {tr('In %s', [hitFolder(hit)])}
                </span>
              ) : null}
            </span>
            <span
              style={{
                width: 40,
                height: 40,
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {asset.isDirectory ? <ChevronRight sx={{ fontSize: 20, color: extra.iconColor }} /> : null}
            </span>
          </span>
        }
        menu={
          <TableMenu
            testId="search-hit-menu"
            entries={shownEntries(searchHitMenu, ctx, builtFeatures)}
            ctx={ctx}
            onEntry={(id) => actions.act(id, hit)}
          />
        }
      />
      <div style={{ height: 1, margin: '0 10px 0 8px', background: neutralTints.separator }} />
    </div>
  );
}

function SearchView({ state, storage, actions }: { state: ViewState; storage: StorageInfo; actions: HitActions }) {
  const tr = useTr();
  const extra = useThemeExtra();
  // Rows get this as a function, not as an element, because the ref is still null while the first
  // render runs.
  const area = useRef<HTMLDivElement>(null);
  let body: ReactNode = null;
  if (state.hits !== null && state.hits.length === 0) {
    body = (
      <div
        style={{
          ...extra.titleStyle,
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {tr('No result')}
      </div>
    );
  } else if (state.hits) {
    // Counts exact names, unlike the case-blind sort. Two hits called "a.txt" both show their
    // folder, while a single "A.txt" beside them does not.
    const named = new Map<string, number>();
    for (const hit of state.hits) named.set(hit.fileAsset.name, (named.get(hit.fileAsset.name) ?? 0) + 1);
    // The key joins handle and path, so hits with equal names from different folders remain
    // separate rows.
    body = state.hits.map((hit) => (
      <HitRow
        key={`${hit.handle}:${hit.fileAsset.path}`}
        hit={hit}
        storage={storage}
        actions={actions}
        area={() => area.current}
        showFolder={(named.get(hit.fileAsset.name) ?? 0) > 1}
      />
    ));
  }
  return (
    <div ref={area} data-testid="search-results" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {body}
      {state.searching ? <LoadingVeil /> : null}
    </div>
  );
}

export interface SearchScreenProps {
  readonly level: LevelClient;
  readonly storage: StorageInfo;
  readonly showHidden: boolean;
  readonly platform: 'android' | 'ios';
}

/** The search page over a level's folder and everything below it. */
function SearchScreen(props: SearchScreenProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute<SearchResult>();
  const navigator = useNavigator();
  const screens = useScreenTable();
  const show = useShowContext();
  const bridge = useBridge();
  const [query, setQuery] = useState('');
  // Null means the text was edited since the last Enter, or Enter was not pressed yet.
  const [submitted, setSubmitted] = useState<string | null>(null);
  // On other storage types nothing is searched until Enter is pressed.
  const liveSearch = props.storage.storageType === 'Local' || props.storage.storageType === 'iCloud';
  // Both hooks run on every render, as React requires, but at most one is active. Typing "cat" on
  // Local storage searches live; Enter then cancels and clears that view, and the second one
  // searches "cat" anew.
  const live = useSearchView(props.level, props.showHidden, query, liveSearch && submitted === null);
  const results = useSearchView(props.level, props.showHidden, submitted ?? '', submitted !== null);
  // A menu action can outlast the page, so `outcome` checks this before it shows an error.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const open = (hit: SearchHit) => {
    const asset = hit.fileAsset;
    // Comes before the folder test, so tapping a placeholder does nothing at all.
    if (props.storage.storageType === 'iCloud' && isICloudPlaceholder(asset.name)) return;
    if (!asset.isDirectory) {
      // Hands the file to whoever opened the page; nothing is opened here.
      route.close(hit);
      return;
    }
    const title = tr('Search');
    // The result is ignored because the search page stays below and shows its hits again once the
    // pushed screen closes.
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

  // Null stands for success. A successful change ends the search, since the hits on show may no
  // longer match the storage.
  const outcome = (message: MessageResult) => {
    if (message === null) route.close('refresh');
    else if (mounted.current) showErrorMessage(show, translate(show.i18n, message));
  };
  // Binds the client to the hit's own handle, so the change runs in the folder where the hit was
  // found and not in the searched one. The catch receives whatever `runHitAction` does not turn
  // into a message.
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
    // Takes no hit: the values depend on the page alone and are equal for every row.
    menuContext: () => ({
      storageType: props.storage.storageType,
      platform: props.platform,
      hasBackEnd: true,
      selectionHasFolder: false,
      selectionImagesOnly: false,
    }),
  };

  return (
    <div
      data-testid="search-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: extra.backgroundDecoration,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', padding: '0 4px' }}>
        <IconButton data-testid="search-back" aria-label={tr('Back')} onClick={() => route.close()}>
          <ChevronLeft sx={{ color: extra.iconColor }} />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          placeholder={tr('Search')}
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // Any edit returns to the live view. On a storage without live search this blanks the
            // results until the next Enter.
            setSubmitted(null);
          }}
          onKeyDown={(e) => {
            // Pressing Enter again on unchanged text sets the same value, so no new search starts.
            if (e.key === 'Enter') setSubmitted(query);
          }}
          inputProps={{ 'data-testid': 'search-query', enterKeyHint: 'search' }}
          sx={{ color: 'inherit' }}
        />
        <IconButton
          data-testid="search-clear"
          aria-label={tr('Clear')}
          onClick={() => {
            setQuery('');
            // Clearing the query alone would leave the submitted results on the page.
            setSubmitted(null);
          }}
        >
          <Clear sx={{ color: extra.iconColor }} />
        </IconButton>
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        <SearchView state={submitted === null ? live : results} storage={props.storage} actions={actions} />
      </div>
    </div>
  );
}

interface HitActionEnv {
  readonly show: ShowContext;
  readonly storage: StorageInfo;
  readonly client: LevelClient;
  readonly rootNavigator: NavigatorStore;
  readonly outcome: (message: MessageResult) => void;
}

/**
 * Turns a thrown error into a message, so `outcome` handles failures in one form. The call comes
 * as a function so that an error thrown before its promise exists is caught too.
 */
async function attempt(call: () => Promise<MessageResult>): Promise<MessageResult> {
  try {
    return await call();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The row menu's actions on one hit, with the back end of the hit's own folder. */
async function runHitAction(id: SearchHitMenuId, hit: SearchHit, env: HitActionEnv): Promise<void> {
  const asset: FileAsset = hit.fileAsset;
  const { client } = env;
  // A dialog left without a choice returns before `outcome`, so the page and its hits stay as they
  // are.
  switch (id) {
    case 'rename': {
      const name = await showRenameDialog(env.show, asset.name, { isFolder: asset.isDirectory });
      // An unchanged name sends no request and does not close the page. The comparison is exact,
      // so "a.txt" to "A.txt" counts as a rename.
      if (name !== undefined && name !== asset.name) env.outcome(await attempt(() => client.rename(asset, name)));
      return;
    }
    case 'copy':
    case 'move': {
      const destination = await showMoveScreen(
        env.rootNavigator,
        [asset],
        env.storage,
        id === 'copy' ? 'Copy' : 'Move',
      );
      // Ends without a message when no destination was chosen or when the two storage types may
      // not be combined.
      if (!destination || !destinationAllowed(env.storage.storageType, destination.storageInfo.storageType)) return;
      const target = { storageId: destination.storageInfo.id, currentPath: destination.currentPath };
      env.outcome(await attempt(() => (id === 'copy' ? client.copy([asset], target) : client.move([asset], target))));
      return;
    }
    case 'openIn': {
      // Not wrapped in `attempt`: an error thrown here is only logged by `act`. Sharing changes
      // nothing in the folder, so `outcome` is not called and the search stays open.
      const route = client.routeOf(await client.fileRoute(asset));
      const result = await shareFiles([{ url: route, name: asset.name }]);
      if (!result.ok) showErrorMessage(env.show, result.message);
      return;
    }
    case 'delete':
      // `trash` takes a list, so the single hit is wrapped in one.
      if (await showDeleteSheet(env.show)) env.outcome(await attempt(() => client.trash([asset])));
      return;
  }
}

/** Opens the search page on the level's stack; answers a file hit, "refresh", or nothing. */
export function showSearchScreen(
  navigator: NavigatorStore,
  props: SearchScreenProps,
): Promise<SearchResult | undefined> {
  // The promise settles with the value the page passes to `route.close`; the back button passes
  // none, which gives undefined.
  return navigator.push(
    new CustomPageRoute<SearchResult>(() => <SearchScreen {...props} />, { settings: { name: 'SearchPage' } }),
  );
}
