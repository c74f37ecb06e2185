/*
 * Shows one album as a grid of thumbnails to select, with a select-all button, a full-screen
 * button on each cell and a strip for dragging back. galleryPickerRoute wraps the page around an
 * album, a selection provider and an import callback that are all handed in, so the page keeps no
 * selection of its own. useAssetList fetches the asset records in steps and the page lays them out
 * in cells. The cells and the bottom bar read the provider inside ChangeNotifierBuilder, so a
 * change to the selection reaches them without any state in the page.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Fullscreen from '@mui/icons-material/Fullscreen';
import { Button, Checkbox, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { AssetInfo, MediaType, type GalleryInfo } from '../../shared/photos/photo_records.ts';
import { printDuration } from '../../shared/rules/duration.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useNavigator, usePopScope } from '../navigation/navigator.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { pickerPagerRoute, SelectionBar } from './picker_pager.tsx';
import { PickerPageFrame, pickerGrid, useBoxWidth } from './picker_page_frame.tsx';
import { ImportOverlay, ThumbnailView, type PickerProps } from './picker_widgets.tsx';
import { alongTop, fill } from '../theme/layout.ts';
import type { SelectedPhotoProvider } from './selected_photo_provider.ts';
import { contentColors } from '../theme/content_colors.ts';
import { logError } from '../platform/log_error.ts';

/**
 * Limits the first request only; what follows is asked for up to the album's total.
 */
const pageSize = 100;
/** The rest of an album follows the first page after this long, in one request. */
const restDelayMs = 500;

/** One grid cell: the thumbnail, a video's duration, the check box, and the full-screen button. */
function GalleryItem(props: {
  assetInfo: AssetInfo;
  itemWidth: number;
  selectedPhotoProvider: SelectedPhotoProvider;
  onFullscreen: () => void;
  /** Its place in the grid, counted from 1: what its controls are named by. */
  position: number;
}) {
  const tr = useTr();
  const { assetInfo: asset, itemWidth: w, selectedPhotoProvider: provider } = props;
  const video = asset.mediaType === MediaType.video;
  // Asks the provider at the moment of the click, not the value last drawn. The cell and its check
  // box share this, which is why the check box stops its click from bubbling: two toggles would
  // cancel out.
  const toggle = () => (provider.containsAsset(asset) ? provider.removeAsset(asset) : provider.selectAsset(asset));
  return (
    <ChangeNotifierBuilder
      notifier={provider}
      builder={() => {
        // Has to be read inside the builder; read outside, it would keep its value from the last
        // render of the whole cell.
        const selected = provider.containsAsset(asset);
        return (
          <div
            data-testid="gallery-item"
            data-asset={asset.id}
            data-selected={selected}
            onClick={toggle}
            style={{ position: 'relative', width: w - 2, height: w - 2, margin: 1, cursor: 'pointer' }}
          >
            <ThumbnailView assetId={asset.id} width={w - 2} height={w - 2} />
            {video && (
              <div
                style={{
                  ...alongTop,
                  height: 40,
                  background: `linear-gradient(${contentColors.pickerBadge}, transparent)`,
                  color: contentColors.pickerInk,
                  fontSize: 12,
                  // At the left: the full-screen button takes the top right corner.
                  textAlign: 'left',
                  padding: '4px 6px',
                  boxSizing: 'border-box',
                }}
              >
                {printDuration(Math.trunc(asset.duration))}
              </div>
            )}
            {selected && <div style={{ ...fill, background: contentColors.pickerChosenVeil }} />}
            <Checkbox
              size="small"
              checked={selected}
              onClick={(e) => e.stopPropagation()}
              onChange={toggle}
              slotProps={{
                input: {
                  'aria-label': tr(video ? 'Select video %d' : 'Select photo %d', [props.position]),
                },
              }}
              style={{ position: 'absolute', right: 0, bottom: 0, color: contentColors.pickerInk }}
            />
            <IconButton
              size="small"
              data-testid="gallery-fullscreen"
              aria-label={tr(video ? 'Show video %d full screen' : 'Show photo %d full screen', [props.position])}
              onClick={(e) => {
                // Without this the click would reach the cell too and change the selection while
                // opening the pager.
                e.stopPropagation();
                props.onFullscreen();
              }}
              style={{ position: 'absolute', right: 0, top: 0, color: contentColors.pickerInk }}
            >
              <Fullscreen fontSize="small" />
            </IconButton>
          </div>
        );
      }}
    />
  );
}

/** An album's assets: the first 100 at once, the rest shortly after in one request. */
function useAssetList(galleryInfo: GalleryInfo): AssetInfo[] {
  const bridge = useBridge();
  const [assetList, setAssetList] = useState<AssetInfo[]>([]);
  useEffect(() => {
    let open = true;
    let timer: number | undefined;
    // Taken once when the effect starts, so a later change of the record does not move the goal of
    // a load in progress. With a total of 0 the first request covers an empty range and the loop
    // below has nothing to do.
    const totalCount = galleryInfo.totalCount;
    const list: AssetInfo[] = [];
    const load = async (start: number, end: number): Promise<AssetInfo[]> => {
      const page = await bridge.service('photoLibrary').assetList(galleryInfo.id, start, end);
      return page.map((a) => AssetInfo.fromJson(a));
    };
    const loadRest = async (): Promise<void> => {
      // For 250 assets the first request covers 0 to 100 and this one 100 to 250. Should it bring
      // only 120, the list stands at 220 and the next round asks for 220 to 250.
      while (open && list.length < totalCount) {
        const more = await load(list.length, totalCount);
        // An empty page ends the loop: if the library has fewer assets than the total says, the
        // list would never reach it and the requests would go on forever. The flag is read again
        // because the page may have closed during the wait.
        if (!open || more.length === 0) return;
        list.push(...more);
        // A new array each time, since React skips the update when it is given the same one; list
        // itself goes on growing.
        setAssetList([...list]);
      }
    };
    load(0, Math.min(totalCount, pageSize)).then(
      (first) => {
        if (!open) return;
        list.push(...first);
        setAssetList([...list]);
        // Started only once the first page is in the list, because the next request begins at the
        // list's length. If the rest fails, the error is logged and the assets already loaded stay
        // on show.
        timer = window.setTimeout(
          () => void loadRest().catch((error: unknown) => logError('getAssetList', error)),
          restDelayMs,
        );
      },
      (error: unknown) => logError('getAssetList', error),
    );
    return () => {
      // The flag covers a request already on its way, the cleared timer one that has not started.
      // Clearing a timer that was never set does nothing.
      open = false;
      window.clearTimeout(timer);
    };
  }, [bridge, galleryInfo]);

  return assetList;
}

/** An album's grid: the first 100 assets at once, the rest shortly after. */
function GalleryPickerScreen(props: PickerProps & { galleryInfo: GalleryInfo }) {
  const tr = useTr();
  const navigator = useNavigator();
  const { galleryInfo, selectedPhotoProvider: provider } = props;
  const box = useRef<HTMLDivElement>(null);
  usePopScope(() => !provider.importing);
  const assetList = useAssetList(galleryInfo);
  const width = useBoxWidth(box);

  // Goes by the shorter side of the window, so turning the device does not change the base. At 390
  // by 844 it is 100 either way: a box 390 wide gets 3 columns of 130, one 844 wide gets 8 of
  // 105.5.
  const base = Math.min(window.innerWidth, window.innerHeight) > 600 ? 130 : 100;
  const columns = Math.max(2, Math.floor(width / base));
  // Unrounded, so the columns fill the width exactly. Each cell draws itself 2 pixels smaller and
  // adds a margin of 1 all round, which comes to the same width.
  const cell = width / columns;
  return (
    <PickerPageFrame
      testId="gallery-picker"
      leading={
        <IconButton aria-label={tr('Back')} onClick={() => !provider.importing && navigator.pop()}>
          <ChevronLeft />
        </IconButton>
      }
      title={galleryInfo.title}
      titleStyle={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      provider={provider}
      onImport={props.onImport}
    >
      <div ref={box} style={pickerGrid}>
        {assetList.map((asset, index) => (
          <GalleryItem
            key={asset.id}
            assetInfo={asset}
            itemWidth={cell}
            selectedPhotoProvider={provider}
            position={index + 1}
            onFullscreen={() =>
              void navigator.push(pickerPagerRoute({ index, assets: assetList, provider, selectedMode: false }))
            }
          />
        ))}
      </div>
      <ChangeNotifierBuilder
        notifier={provider}
        builder={() => {
          // The length check is needed because every() is true for an empty list. Only loaded
          // assets count: after selecting the first 100 of 250, the button offers "Select All"
          // again once unselected ones arrive.
          const allSelected = assetList.length > 0 && assetList.every((a) => provider.containsAsset(a));
          return (
            <SelectionBar provider={provider}>
              <Button
                data-testid="select-all"
                sx={{ textTransform: 'none' }}
                disabled={assetList.length === 0}
                onClick={() => (allSelected ? provider.clearAll() : provider.selectAll(assetList))}
              >
                {tr(allSelected ? 'Deselect All' : 'Select All')}
              </Button>
            </SelectionBar>
          );
        }}
      />
      <BackSwipeStrip onBack={() => !provider.importing && navigator.pop()} />
      <ImportOverlay provider={provider} />
    </PickerPageFrame>
  );
}

/** The strip along the leading edge: a drag on it that moves right by more than 10 pixels goes back. */
function BackSwipeStrip({ onBack }: { onBack: () => void }) {
  // Where the drag began; null when there is none or when it has already gone back. A ref is
  // enough, as nothing drawn depends on it.
  const start = useRef<number | null>(null);
  return (
    <div
      data-testid="back-swipe"
      onPointerDown={(e) => {
        start.current = e.clientX;
        // Keeps the moves coming to this strip after the pointer has left its 20 pixels; a drag
        // begun near the right edge would otherwise get away before reaching the distance.
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        // Pressed at 8, a move to 18 is still ignored and one to 19 goes back. A drag to the left
        // gives a negative distance and does nothing.
        if (start.current === null || e.clientX - start.current <= 10) return;
        // Cleared before the call, so further moves of the same drag cannot go back a second time.
        start.current = null;
        onBack();
      }}
      onPointerUp={() => (start.current = null)}
      style={{ position: 'absolute', left: 0, top: 50, bottom: 44, width: 20, touchAction: 'none' }}
    />
  );
}

/**
 * The page keeps the props given here for as long as the route lives; later changes to the
 * selection reach it through the provider, not through new props.
 */
export function galleryPickerRoute(props: PickerProps & { galleryInfo: GalleryInfo }): CustomPageRoute {
  return new CustomPageRoute(() => <GalleryPickerScreen {...props} />, { settings: { name: 'GalleryPickerScreen' } });
}
