/*
 * Shows the import sheet: a bottom-up sheet with its own navigation stack, whose first page lists
 * the library's albums as tiles. openPhotoLibrary puts up PickerSheet, which makes a level from
 * the folder's handle and a stack holding the album page. That page creates the selection provider
 * and the import callback and hands both through the tiles to the album grid, so the pages work on
 * one selection and start the same import. Leaving the album page empties the thumbnail cache,
 * disposes the provider and tells the bridge to close the sheet.
 */
import Close from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { GalleryAssetCount, GalleryInfo } from '../../shared/photos/photo_records.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { translate, useTr, type Translate } from '../i18n/i18n.ts';
import { showErrorMessage, showSuccessMessage, type ShowContext } from '../dialogs/message_show.tsx';
import { Navigator, NavigatorStore, useNavigator, usePopScope, useRootNavigator } from '../navigation/navigator.tsx';
import { CustomPageRoute, showBottomUp } from '../navigation/route.tsx';
import type { ImportOutcome } from '../../shared/bridge/viewer_wire.ts';
import { ViewerLevel } from '../widgets/viewer_level.ts';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { galleryPickerRoute } from './gallery_picker_screen.tsx';
import { imageCache } from './image_cache.ts';
import { SelectionBar } from './picker_pager.tsx';
import { PickerPageFrame, pickerGrid, useBoxWidth } from './picker_page_frame.tsx';
import { ImportOverlay, ThumbnailView, usePickerLook, type PickerProps } from './picker_widgets.tsx';
import { SelectedPhotoProvider } from './selected_photo_provider.ts';
import { contentColors } from '../theme/content_colors.ts';
import { logError } from '../platform/log_error.ts';
import { twoLines } from '../theme/layout.ts';

/**
 * A positive total with no photos and no videos means the split is not known yet, so one line with
 * the total stands in: 12, 0, 0 gives the "Items" line for 12, while 12, 10, 2 gives a photo line
 * for 10 and a video line for 2. The tile uses the returned lines as React keys, so they have to
 * differ from each other.
 */
function itemsText(tr: Translate, total: number, photos: number, videos: number): string[] {
  if (total < 1 || photos !== 0 || videos !== 0)
    return [tr.plural('%d Photos', photos), tr.plural('%d Videos', videos)];
  return [tr.plural('%d Items', total)];
}

/** One album tile: its cover, title and counts; a tap opens its grid. */
function PickerItem(props: PickerProps & { galleryInfo: GalleryInfo; width: number }) {
  const tr = useTr();
  const look = usePickerLook();
  const bridge = useBridge();
  const navigator = useNavigator();
  const { galleryInfo } = props;
  // Starts from the total that came with the album list and zero photos and videos, so the tile
  // can show a total while the exact counts are on their way.
  const [counts, setCounts] = useState({
    firstAssetId: null as string | null,
    photoCount: 0,
    videoCount: 0,
    totalCount: galleryInfo.totalCount,
  });
  useEffect(() => {
    let shown = true;
    bridge
      .service('photoLibrary')
      .galleryAssetCount(galleryInfo.id)
      .then(
        (json) => {
          // A null answer keeps the starting counts and the placeholder cover; an answer after
          // unmounting is dropped.
          if (!shown || json === null) return;
          const c = GalleryAssetCount.fromJson(json);
          // Written into the shared record itself, not a copy: the grid opened from this tile
          // reads totalCount from the same object to know how far to load. The object stays the
          // same, so effects that depend on galleryInfo do not run again.
          galleryInfo.totalCount = c.totalCount;
          setCounts({
            firstAssetId: c.firstAssetId,
            photoCount: c.photoCount,
            videoCount: c.videoCount,
            totalCount: c.totalCount,
          });
        },
        (error: unknown) => logError('getGalleryAssetCount', error),
      );
    return () => {
      shown = false;
    };
  }, [bridge, galleryInfo]);
  return (
    <div
      data-testid="picker-item"
      data-album={galleryInfo.id}
      onClick={() =>
        void navigator.push(
          galleryPickerRoute({
            galleryInfo,
            selectedPhotoProvider: props.selectedPhotoProvider,
            onImport: props.onImport,
          }),
        )
      }
      style={{ width: props.width, cursor: 'pointer' }}
    >
      {counts.firstAssetId === null ? (
        <div style={{ width: props.width, height: props.width, background: contentColors.pickerPlaceholder }} />
      ) : (
        <ThumbnailView assetId={counts.firstAssetId} width={props.width} height={props.width} />
      )}
      <div style={{ height: 60, fontSize: 13, paddingTop: 4 }}>
        <div style={{ fontWeight: 600, ...twoLines }}>{galleryInfo.title}</div>
        {itemsText(tr, counts.totalCount, counts.photoCount, counts.videoCount).map((line) => (
          <div key={line} style={{ color: look.hint }}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Imports the selection into the level's folder one asset at a time. Skipped assets are reported with their
 * reasons, never passed over in silence; the import stops when the page has gone.
 */
async function runImport(
  level: ViewerLevel,
  provider: SelectedPhotoProvider,
  isShown: () => boolean,
  show: ShowContext,
): Promise<boolean> {
  // The loop adds one to the provider's own count for each success, so a count left from an
  // earlier run has to be reset first.
  provider.setImportingCount(0);
  const messages: string[] = [];
  const total = provider.selectedList.length;
  let imported = 0;
  // Walks a copy, because the loop waits between assets and the provider's list could change
  // meanwhile; total was likewise fixed before the first wait.
  for (const asset of [...provider.selectedList]) {
    let outcome: ImportOutcome;
    try {
      outcome = await level.call('photoLibrary', (library, handle) =>
        library.importAsset(handle, asset.id, asset.mediaType),
      );
    } catch (error) {
      // A thrown error becomes an ordinary failed outcome, so one bad asset adds a message and the
      // loop goes on to the next.
      outcome = { imported: false, message: error instanceof Error ? error.message : String(error), name: '' };
    }
    if (outcome.imported) {
      imported++;
      provider.setImportingCount(provider.importingCount + 1);
    } else {
      messages.push(translate(show.i18n, outcome.message ?? '', [outcome.name ?? '']));
    }
    // Checked after each asset, so the one under way is still finished when the page goes. Assets
    // imported up to then stay imported, and no summary is shown.
    if (!isShown()) return false;
  }
  // With 5 selected and 1 refused, the summary counts 4 of 5 and is shown as an error, with the
  // reason on a line below it.
  const summary = translate(show.i18n, '%d of %d imported', [imported, total]);
  if (imported === total) showSuccessMessage(show, summary);
  else showErrorMessage(show, [summary, ...messages].join('\n'));
  // True means the loop reached its end, not that everything was imported; the caller closes the
  // sheet after a partial import too.
  return true;
}

/** The library's albums, the user's before the smart ones; loading until listed. The sheet closes with the page. */
function useAlbumList(
  provider: SelectedPhotoProvider,
  shown: RefObject<boolean>,
): { albums: GalleryInfo[]; isLoading: boolean } {
  const bridge = useBridge();
  const [galleryList, setGalleryList] = useState<GalleryInfo[]>([]);
  const [isLoading, setLoading] = useState(true);
  useEffect(() => {
    // Set again on each run of the effect, since the cleanup leaves it false; without this, a
    // second run would ignore its own album list.
    shown.current = true;
    bridge
      .service('photoLibrary')
      .galleryList()
      .then(
        (list) => {
          if (!shown.current) return;
          const albums = list.map((g) => GalleryInfo.fromJson(g));
          // Filtering twice keeps the library's order within each group. An album whose type is
          // neither "user" nor "smart" is left out.
          setGalleryList([...albums.filter((g) => g.type === 'user'), ...albums.filter((g) => g.type === 'smart')]);
          setLoading(false);
        },
        (error: unknown) => {
          logError('getGalleryList', error);
          // A failed listing also ends the loading state, leaving an empty grid instead of an
          // endless spinner.
          if (shown.current) setLoading(false);
        },
      );
    return () => {
      // Lowered first: a running import sees it after its current asset and stops, and a late
      // album list is ignored.
      shown.current = false;
      imageCache.clear();
      provider.dispose();
      bridge
        .service('photoLibrary')
        .closeSheet()
        .catch((error: unknown) => logError('closeSheet', error));
    };
  }, [bridge, provider]);
  return { albums: galleryList, isLoading };
}

function AlbumPickerScreen({ level, show }: { level: ViewerLevel; show: ShowContext }) {
  const tr = useTr();
  const root = useRootNavigator();
  // Created once through the state initializer. A new provider on each render would lose the
  // selection and make useAlbumList clean up and close the sheet.
  const [provider] = useState(() => new SelectedPhotoProvider());
  // A ref, not state, because an import started in one render must still see the current value
  // many renders later.
  const shown = useRef(true);
  const box = useRef<HTMLDivElement>(null);
  usePopScope(() => !provider.importing);
  const { albums: galleryList, isLoading } = useAlbumList(provider, shown);
  const width = useBoxWidth(box);
  const onImport = () => {
    // Ignores a press with nothing selected or while an import is running, so two loops never work
    // on the same selection.
    if (provider.isEmpty || provider.importing) return;
    runImport(level, provider, () => shown.current, show).then(
      (done) => {
        // Pops the root stack, because the sheet is a page there; the sheet's own stack holds only
        // the pages inside it.
        if (done && shown.current) root.pop(true);
      },
      (error: unknown) => logError('import', error),
    );
  };
  const tile = window.innerWidth > 600 ? 200 : 150;
  // Takes off the grid's padding of 10 on either side. In a 600 pixel window with a box of 375,
  // inner is 355, which gives 2 columns of 355 / 2 - 10 = 167.5 pixels.
  const inner = Math.max(0, width - 20);
  const columns = Math.max(2, Math.floor(inner / tile));
  // The 10 taken from each column makes room for the gaps. There is one gap fewer than columns, so
  // a row never overflows: 2 * 167.5 + 10 = 345 of 355.
  const c = inner / columns - 10;
  return (
    <PickerPageFrame
      testId="album-picker"
      leading={
        <IconButton
          data-testid="picker-close"
          aria-label={tr('Close')}
          onClick={() => !provider.importing && root.pop()}
        >
          <Close />
        </IconButton>
      }
      title={tr('Albums')}
      provider={provider}
      onImport={onImport}
    >
      <div ref={box} style={{ ...pickerGrid, padding: '0 10px 10px', gap: 10 }}>
        {isLoading ? (
          <div style={{ margin: 'auto' }}>
            <LoadingWidget size={20} />
          </div>
        ) : (
          galleryList.map((g) => (
            <PickerItem key={g.id} galleryInfo={g} width={c} selectedPhotoProvider={provider} onImport={onImport} />
          ))
        )}
      </div>
      <SelectionBar provider={provider} />
      <ImportOverlay provider={provider} />
    </PickerPageFrame>
  );
}

/** The sheet's own stack: the album page first; the grid and pager pages push on it. */
function PickerSheet(props: { handle: string; show: ShowContext }) {
  const bridge = useBridge();
  const [level] = useState(() => new ViewerLevel(bridge, props.handle));
  // The sheet made this level itself from the handle, so it also releases it when it unmounts.
  useEffect(() => () => level.release(), [level]);
  // Built once, so a render of the sheet does not throw away the pages pushed so far. The album
  // route keeps the level and dialogs of the first render.
  const [store] = useState(
    () =>
      new NavigatorStore([
        new CustomPageRoute(() => <AlbumPickerScreen level={level} show={props.show} />, { settings: { name: '/' } }),
      ]),
  );
  return (
    // Exactly the sheet's height: a taller page would put its bar below the sheet's edge, and scrolling that bar
    // into view would push the title, the grid and Import out of the top.
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Navigator store={store} />
    </div>
  );
}

/** What the import sheet is opened with: the folder's level to import into (none: nothing opens) and the dialogs. */
export interface PhotoLibraryRequest {
  /**
   * Only the handle is taken from the caller's level; the sheet builds and releases its own level
   * around it.
   */
  readonly level: { readonly handle: string } | null;
  readonly show: ShowContext;
}

/** The add menu's "Library" (its permission is asked before): the import sheet over the level's folder. */
export async function openPhotoLibrary(request: PhotoLibraryRequest): Promise<void> {
  if (!request.level) return;
  await showBottomUp(
    request.show.navigator,
    <PickerSheet handle={request.level.handle} show={request.show} />,
    { name: 'PickerScreen' },
    { enableDrag: false },
  );
}
