/*
 * Draws the entries of one folder level as a scrolling list or as a grid of cells, building only
 * the rows near the visible part. Both views share the same props, pull-to-refresh hook and scroll
 * thumb; they differ in how they work out row sizes and lay out the entries. Taps, long presses,
 * renames and refreshes go out through callbacks, and icons and selection marks come from the
 * painter, so nothing here changes the files. The selection is a shared notifier that each mark
 * listens to, while the selecting flag arrives as a plain prop. Row heights are computed up front
 * and handed to the virtualizer, so the drawn heights must agree with them.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import { IconButton } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { SelectedFileProvider } from '../../../shared/storage/selected_file_provider.ts';
import { useThemeExtra } from '../../common/custom_theme.tsx';
import { useLocale, useTr } from '../../common/i18n.ts';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';
import { ChangeNotifierBuilder } from '../../widgets/change_notifier_builder.tsx';
import { detailDate, gridDate, sizeCaption } from './captions.ts';
import { useDrag, usePress } from '../../widgets/gestures.ts';
import { gridGeometry } from './grid_geometry.ts';
import type { ViewType } from '../../../shared/settings/setting_types.ts';
import { neutralTints } from '../../common/my_themes.ts';
import { logError } from '../../platform/log_error.ts';

/** Room above the first row and below the last one for the floating bars. */
export const areaTopInset = 50;
export const areaBottomInset = 60;
/** How far a pull at the top must go to refresh. */
const refreshDistance = 80;
/**
 * Shared by the opacity fade and the width change of the mark's column in a list row, so that the
 * column opens at the same pace as its mark appears.
 */
const fadeMs = 300;

/** What the browser's file functions draw for one entry (icons, thumbnails, the selection mark). */
export interface EntryPainter {
  /**
   * List rows pass the current view type; grid cells pass 'icon' whatever the prop says.
   */
  readonly thumbnailIcon: (asset: FileAsset, storage: StorageInfo, viewType: ViewType) => ReactNode;
  /**
   * Called again on each notification of the selection, so it should do no more than build the
   * mark.
   */
  readonly fileSelection: (asset: FileAsset, selected: boolean) => ReactNode;
}

export interface FileViewProps {
  readonly files: readonly FileAsset[];
  readonly storage: StorageInfo;
  readonly viewType: ViewType;
  readonly selecting: boolean;
  /**
   * Listened to by the marks: a change inside this object redraws them without the view itself
   * getting new props.
   */
  readonly selection: SelectedFileProvider;
  readonly painter: EntryPainter;
  readonly onTap: (asset: FileAsset) => void;
  readonly onLongPress: (asset: FileAsset) => void;
  /** Pull to refresh: resolves when the reload is done. */
  readonly onRefresh: () => Promise<void>;
  /** The rename pencil of an entry (shown in selection mode). */
  readonly onRename: (asset: FileAsset) => void;
}

/** The round pencil of an entry in selection mode; its presses stay its own. */
function RenameButton({
  asset,
  enabled,
  onRename,
}: {
  asset: FileAsset;
  enabled: boolean;
  onRename: (asset: FileAsset) => void;
}) {
  const tr = useTr();
  // The row's own press handlers sit on an element around this button. Stopping pointer down and
  // up here keeps a press on the pencil from also counting as a tap or long press on the entry.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <IconButton
      data-testid={`Rename_${asset.path}`}
      aria-label={tr('Rename')}
      disabled={!enabled}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={(e) => {
        // The click is an event of its own, so stopping the pointer events does not stop it from
        // bubbling.
        e.stopPropagation();
        onRename(asset);
      }}
      sx={{ width: 34, height: 34 }}
    >
      <Edit sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/**
 * The element's inner width, kept up to date as it resizes. It is 0 in the first render; the
 * layout effect then measures before the browser paints, so that the zero-width layout is not
 * seen.
 */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth);
    read();
    // Without ResizeObserver the width stays at the first reading.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Pull to refresh at the top of a scroll area: the spinner shows until the reload ends. */
function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  // Drives only the drawing of the spinner; the decision to refresh uses the distance ref below.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Where the drag began; null means no pull is being followed, and moves are then ignored.
  const start = useRef<number | null>(null);
  // The distance is read at the release: a state updater must not start the reload (it runs while drawing).
  const distance = useRef(0);
  // Tells whether the component is still mounted when a reload ends. The effect sets it to true
  // again because React's strict mode runs effects, cleans them up and runs them once more while
  // the ref keeps its value.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const handlers = useDrag({
    onStart: (_x, y) => {
      // A pull is taken only from the very top and not during a running refresh; otherwise the
      // drag is left to ordinary scrolling and a second reload cannot start on top of the first.
      if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return false;
      start.current = y;
      distance.current = 0;
      return true;
    },
    onMove: (_x, y) => {
      if (start.current === null) return;
      // Upward movement counts as zero. A drag from y 200 to 290 gives 90, enough to refresh; one
      // from 200 to 150 gives 0.
      distance.current = Math.max(0, y - start.current);
      setPull(distance.current);
    },
    onEnd: () => {
      // Read before the refs are cleared on the next lines, or the distance would be lost.
      const pulled = start.current === null ? 0 : distance.current;
      start.current = null;
      distance.current = 0;
      setPull(0);
      // A pull of exactly 80 refreshes; 79 only makes the spinner vanish.
      if (pulled < refreshDistance) return;
      setRefreshing(true);
      // The catch comes before the finally, so a failed reload is logged and still takes the
      // spinner away.
      onRefresh()
        .catch((error: unknown) => logError('refresh', error))
        .finally(() => {
          if (live.current) setRefreshing(false);
        });
    },
  });
  // While pulling, the spinner's opacity follows the distance: 40 of 80 shows it half visible.
  // During the reload it is fully opaque.
  const indicator =
    refreshing || pull > 0 ? (
      <div
        data-testid="refresh-indicator"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `calc(env(safe-area-inset-top) + 60px)`,
          display: 'flex',
          justifyContent: 'center',
          opacity: refreshing ? 1 : Math.min(1, pull / refreshDistance),
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <LoadingWidget size={28} />
      </div>
    ) : null;
  // The caller spreads the handlers on the scrolling element and draws the indicator beside it, so
  // the spinner does not scroll with the entries.
  return { handlers, indicator };
}

/**
 * Hidden children stay mounted so that they can fade both ways; with pointer events off they take
 * no presses while invisible.
 */
function Fade({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div style={{ opacity: shown ? 1 : 0, transition: `opacity ${fadeMs}ms`, pointerEvents: shown ? 'auto' : 'none' }}>
      {children}
    </div>
  );
}

/**
 * Wraps just the mark in the notifier's builder, so that selecting an entry redraws the marks
 * rather than whole rows. With no notifier value the entry counts as not selected.
 */
function SelectionMark({
  asset,
  selection,
  painter,
}: {
  asset: FileAsset;
  selection: SelectedFileProvider;
  painter: EntryPainter;
}) {
  return (
    <ChangeNotifierBuilder
      notifier={selection}
      builder={(s) => painter.fileSelection(asset, s?.containsAsset(asset) ?? false)}
    />
  );
}

function ListRow(props: FileViewProps & { asset: FileAsset }) {
  const { asset, viewType, selecting } = props;
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const press = usePress(
    () => props.onTap(asset),
    () => props.onLongPress(asset),
  );
  // Both the row's height and the side of its square thumbnail. The list view repeats these
  // numbers and adds 1 for the separator line, so change the two places together.
  const h = viewType === 'detail' ? 60 : 40;
  // Null leaves the caption out: in the compact list, and for an entry whose size is unknown.
  const size = viewType === 'detail' ? sizeCaption(asset, tr) : null;
  return (
    <div
      data-testid={`List_File_${asset.path}`}
      data-name={asset.name}
      style={{ cursor: 'pointer', userSelect: 'none' }}
      {...press}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: h }}>
        <div style={{ width: selecting ? 45 : 0, transition: `width ${fadeMs}ms`, overflow: 'hidden', flex: 'none' }}>
          <Fade shown={selecting}>
            <div style={{ width: 45, display: 'flex', justifyContent: 'center' }}>
              <SelectionMark asset={asset} selection={props.selection} painter={props.painter} />
            </div>
          </Fade>
        </div>
        <div style={{ width: h, height: h, flex: 'none', transition: `width ${fadeMs}ms, height ${fadeMs}ms` }}>
          {props.painter.thumbnailIcon(asset, props.storage, viewType)}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <div
            style={{
              ...extra.rowTitleStyle,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {asset.name}
          </div>
          {viewType === 'detail' && asset.modifiedDate ? (
            <div
              data-caption="date"
              style={{ ...extra.captionStyle, lineHeight: 1.2, marginTop: 3, whiteSpace: 'nowrap' }}
            >
              {detailDate(asset.modifiedDate, locale)}
            </div>
          ) : null}
          {size !== null ? (
            <div
              data-caption="size"
              style={{ ...extra.captionStyle, lineHeight: 1.2, marginTop: 3, whiteSpace: 'nowrap' }}
            >
              {size}
            </div>
          ) : null}
        </div>
        <div
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {selecting ? (
            <Fade shown={selecting}>
              <RenameButton asset={asset} enabled={selecting} onRename={props.onRename} />
            </Fade>
          ) : asset.isDirectory ? (
            <ChevronRight sx={{ fontSize: 20, color: extra.iconColor }} />
          ) : null}
        </div>
      </div>
      <div style={{ height: 1, marginLeft: 8, marginRight: 10, background: extra.placeholderColor, opacity: 0.6 }} />
    </div>
  );
}

/**
 * One grid entry, at exactly the width and height it is given. The content is clipped to that box,
 * so a long name or an extra caption line cannot push into the row below.
 */
function GridCell(props: FileViewProps & { asset: FileAsset; width: number; height: number }) {
  const { asset, selecting } = props;
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const press = usePress(
    () => props.onTap(asset),
    () => props.onLongPress(asset),
  );
  const size = sizeCaption(asset, tr);
  // The style common to the date and size captions: one line each, cut with an ellipsis when the
  // cell is too narrow.
  const line = {
    ...extra.footnoteStyle,
    lineHeight: 1.2,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'center' as const,
  };
  return (
    <div
      data-testid={`Grid_File_${asset.path}`}
      data-name={asset.name}
      {...press}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        // Neighbouring cells touch: the inner room keeps their centred captions apart.
        padding: '0 4px',
        position: 'relative',
      }}
    >
      <div style={{ width: 80, height: 80, position: 'relative', flex: 'none' }}>
        {props.painter.thumbnailIcon(asset, props.storage, 'icon')}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 60,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: selecting ? 'auto' : 'none',
          }}
        >
          <Fade shown={selecting}>
            <SelectionMark asset={asset} selection={props.selection} painter={props.painter} />
          </Fade>
        </div>
      </div>
      <div
        style={{
          ...extra.rowTitleStyle,
          lineHeight: 1.2,
          textAlign: 'center',
          width: '100%',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        }}
      >
        {asset.name}
      </div>
      {asset.modifiedDate ? (
        <div data-caption="date" style={{ ...line, width: '100%' }}>
          {gridDate(asset.modifiedDate, locale)}
        </div>
      ) : null}
      {size !== null ? (
        <div data-caption="size" style={{ ...line, width: '100%', marginTop: 2 }}>
          {size}
        </div>
      ) : null}
      {selecting ? (
        <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
          <RenameButton asset={asset} enabled={selecting} onRename={props.onRename} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The area fills its positioned ancestor, which is also what the thumb and spinner are placed
 * against. Contained overscroll keeps a scroll that reaches the end from passing on to the page.
 */
const scrollAreaStyle = {
  position: 'absolute',
  inset: 0,
  overflowY: 'scroll',
  overflowX: 'hidden',
  overscrollBehavior: 'contain',
  // The native bar would take width from the grid: an overlay thumb (`ScrollThumb`) shows the position instead.
  scrollbarWidth: 'none',
} as const;

/** A thin thumb over the right edge that shows the scroll position while scrolling, then fades. */
function ScrollThumb({ scroller }: { scroller: RefObject<HTMLElement | null> }) {
  // The scroll handler writes height, position and opacity straight to this element, so scrolling
  // causes no React render.
  const thumb = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    const bar = thumb.current;
    if (!el || !bar) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const view = el.clientHeight;
      const total = el.scrollHeight;
      // Nothing to scroll, so no thumb; this also keeps the division by total - view below from
      // dividing by zero.
      if (total <= view) return;
      // The thumb takes the share of the view that the view takes of the content, but at least 24.
      // A view of 600 over content of 2400 gives 150.
      const height = Math.max(24, (view * view) / total);
      // Scrolled part times the thumb's free travel: at 900 of 1800 with a thumb of 150 in 600,
      // the top is 0.5 × 450 = 225.
      const top = (el.scrollTop / (total - view)) * (view - height);
      bar.style.height = `${height}px`;
      bar.style.transform = `translateY(${top}px)`;
      bar.style.opacity = '1';
      // Each scroll event restarts the wait, so the fade begins 600 ms after the last one.
      clearTimeout(timer);
      timer = setTimeout(() => (bar.style.opacity = '0'), 600);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);
  return (
    <div
      ref={thumb}
      style={{
        position: 'absolute',
        top: 0,
        right: 2,
        width: 3,
        borderRadius: 2,
        background: neutralTints.scrollThumb,
        opacity: 0,
        transition: 'opacity 300ms',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    />
  );
}

/** The detail and list layouts: one row per entry, drawn only while in view. */
export function FileListView(props: FileViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers, indicator } = usePullToRefresh(scroller, props.onRefresh);
  // 61 or 41: the row's height plus its 1-high separator, matching what the row draws.
  const rowHeight = (props.viewType === 'detail' ? 60 : 40) + 1;
  // The paddings are part of the total: 100 detail rows make 50 + 6100 + 60 = 6210, and the third
  // row starts at 50 + 2 × 61 = 172.
  const virtualizer = useVirtualizer({
    count: props.files.length,
    // A function, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    paddingStart: areaTopInset,
    paddingEnd: areaBottomInset,
    scrollPaddingStart: areaTopInset,
    overscan: 6,
  });
  // The virtualizer keeps the sizes it has worked out. Without this reset, switching between
  // detail and list would leave rows placed at the former height.
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  return (
    <>
      {indicator}
      <ScrollThumb scroller={scroller} />
      <div ref={scroller} data-testid="file-list" style={scrollAreaStyle} {...handlers}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={props.files[item.index].path}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: rowHeight,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ListRow {...props} asset={props.files[item.index]} />
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

/** The icon layout: rows of cells, as many columns of at least 90 as the width holds (at least one). */
export function FileGridView(props: FileViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers, indicator } = usePullToRefresh(scroller, props.onRefresh);
  const width = useElementWidth(scroller);
  // The 8 that the geometry leaves free matches the left and right of 4 on each row below. A width
  // of 708 gives 7 columns of 100 by 170; the unmeasured width of 0 gives one column, so the
  // division below is by at least 1.
  const geometry = gridGeometry(width);
  // Rounded up so that a partly filled last row counts: 30 files in 7 columns make 5 rows, and no
  // files make none.
  const rows = Math.ceil(props.files.length / geometry.columns);
  // Counts rows of cells, not files; each row finds its own files from its index.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => geometry.cellHeight,
    paddingStart: areaTopInset,
    paddingEnd: areaBottomInset,
    overscan: 3,
  });
  // A new width changes the cell height, so the kept row sizes must be dropped here as well, for
  // example after the window is resized.
  useEffect(() => virtualizer.measure(), [geometry.cellHeight, virtualizer]);
  return (
    <>
      {indicator}
      <ScrollThumb scroller={scroller} />
      <div
        ref={scroller}
        data-testid="file-grid"
        data-columns={geometry.columns}
        data-cell-width={geometry.cellWidth}
        data-cell-height={geometry.cellHeight}
        style={scrollAreaStyle}
        {...handlers}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // With 7 columns, row 2 starts at file 14. The slice stops at the end of the list, so
            // the last row may hold fewer cells.
            const first = item.index * geometry.columns;
            return (
              <div
                key={item.index}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 4,
                  right: 4,
                  height: geometry.cellHeight,
                  display: 'flex',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {props.files.slice(first, first + geometry.columns).map((asset) => (
                  <GridCell
                    key={asset.path}
                    {...props}
                    asset={asset}
                    width={geometry.cellWidth}
                    height={geometry.cellHeight}
                  />
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
