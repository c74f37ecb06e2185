import { thumbnailReadyTopic } from '../../shared/bridge/topics.ts';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import IosShare from '@mui/icons-material/IosShare';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { IconButton } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { aspectRatioOf, exifAspectRatio } from '../../shared/rules/media_size.ts';
import type { BridgeClient } from '../bridge/bridge_client.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useLocale, useTr } from '../common/i18n.ts';
import { detailDate } from './main_screen/captions.ts';
import { showErrorMessage } from '../common/message_show.tsx';
import { shareFiles } from '../platform/share_files.ts';
import { showDeleteSheet } from '../widgets/action_sheet.tsx';
import { Route, useNavigator, useRootNavigator, useRoute } from '../common/navigator.tsx';
import { ModalRoute } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import type { PlatformProfile } from './shell_core.ts';
import { videoPlayerRoute } from './video_player_screen.tsx';
import { devicePlatform, knownPlatform } from './viewer_level.ts';
import { ViewerLevel } from '../widgets/viewer_level.ts';
import { scrims, signalColors } from '../common/my_themes.ts';
import { contentColors } from '../common/content_colors.ts';
import { logErrorName } from '../platform/log_error.ts';
import { sleep } from '../../shared/rules/sleep.ts';

export interface PhotoScreenProps {
  /** The tapped entry's place among the listing's images and videos. */
  readonly index: number;
  readonly storageInfo: StorageInfo;
  /** The level handle of the folder shown (the pager keeps a twin of it). */
  readonly level: string;
  /** The listing as the browser shows it; the pager takes its images and videos once. */
  readonly fileList: readonly FileAsset[];
}

const foldMs = 600;
const moveMs = 200;
const barsFadeMs = 100;
/** Wider than a phone (the phone layouts end at 800). */
const wideMin = 800;

const onDevice = (storage: StorageInfo) => storage.storageType === 'Local' || storage.storageType === 'iCloud';

/** The pager's route: a modal over the browser level named "PhotoScreen". */
export function photoScreenRoute(props: PhotoScreenProps): Route<void> {
  return new ModalRoute<void>(() => <PhotoScreen {...props} />, {
    settings: { name: 'PhotoScreen' },
    barrierColor: scrims.dialog,
    transitionDuration: 250,
    reverseTransitionDuration: 200,
    transition: 'bottom-up',
  });
}

interface PageSource {
  readonly url: string;
  readonly kind: 'file' | 'fallback' | 'cloud';
}

/** Scale and pan of a zoomed page; scale 1 fits the whole picture. */
interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const fitted: Zoom = { scale: 1, x: 0, y: 0 };
/** How far a pan must push past a zoomed picture's edge to turn the page. */
const edgeTurn = 60;

/** One page: the picture (a video by its thumbnail), zoomable, with the fallback load and the broken-image icon. */
function PhotoItem(props: {
  asset: FileAsset;
  storage: StorageInfo;
  level: ViewerLevel;
  bridge: BridgeClient;
  platform: PlatformProfile;
  onTap: () => void;
  onZoomed: (zoomed: boolean) => void;
  /** A pan pushed on past the zoomed picture's left (-1) or right (+1) edge: the pager turns the page. */
  onEdge: (direction: -1 | 1) => void;
}) {
  const { asset, storage, level, bridge, platform } = props;
  const tr = useTr();
  const navigator = useNavigator();
  const isVideo = asset.fileType === 'Video';
  const local = onDevice(storage);
  const [aspectRatio, setAspectRatio] = useState(0);
  const [loadingInfo, setLoadingInfo] = useState(true);
  const [source, setSource] = useState<PageSource | null>(null);
  const [fallback, setFallback] = useState<'none' | 'running' | 'failed'>('none');
  const [zoom, setZoom] = useState<Zoom>(fitted);
  const live = useRef(true);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    live.current = true;
    const offs: Array<() => void> = [];
    const load = async () => {
      if (!local) {
        const route = await level.call('media', (media, handle) => media.cloudImage(handle, asset.path));
        // Without data the page keeps its spinner.
        if (live.current && route !== null) {
          setSource({ url: bridge.byteUrl(route), kind: 'cloud' });
          setLoadingInfo(false);
        }
        return;
      }
      if (isVideo) {
        const info = bridge
          .service('media')
          .video(storage.id, asset.path)
          .then((page) => {
            if (!live.current) return;
            const i = page.info;
            if (i && typeof i.width === 'number' && typeof i.height === 'number')
              setAspectRatio(aspectRatioOf(i.width, i.height));
          });
        offs.push(
          bridge.on(thumbnailReadyTopic, (p) => {
            if (p.storageId !== storage.id || p.path !== asset.path || !live.current) return;
            if (p.id !== null) setSource({ url: bridge.byteUrl(p.id), kind: 'file' });
            else setFallback('running');
          }),
        );
        const id = await bridge.service('thumbnail').request(storage.id, asset.path);
        if (live.current && id !== null) setSource({ url: bridge.byteUrl(id), kind: 'file' });
        await info;
      } else {
        const page = await bridge.service('media').image(storage.id, asset.path);
        if (!live.current) return;
        setAspectRatio(exifAspectRatio(page.exif, platform));
        setSource({ url: bridge.byteUrl(page.route), kind: 'file' });
      }
      if (live.current) setLoadingInfo(false);
    };
    load().catch((error: unknown) => {
      logErrorName('loading', error);
      if (live.current) {
        setLoadingInfo(false);
        if (local) setFallback('running');
      }
    });
    return () => {
      live.current = false;
      for (const off of offs) off();
    };
  }, [asset, storage, level, bridge, platform, local, isVideo]);

  // The fallback: an upright JPEG made by the core (a video's frame), once.
  useEffect(() => {
    if (fallback !== 'running') return;
    const longest = Math.floor(Math.max(window.innerWidth, window.innerHeight) * window.devicePixelRatio);
    bridge
      .service('media')
      .fallback(storage.id, asset.path, isVideo, longest)
      .then((route) => {
        if (!live.current) return;
        if (route === null) setFallback('failed');
        else {
          setSource({ url: bridge.byteUrl(route), kind: 'fallback' });
          setFallback('none');
        }
      })
      .catch((error: unknown) => {
        logErrorName('loading error 2', error);
        if (live.current) setFallback('failed');
      });
  }, [fallback, bridge, storage, asset, isVideo]);

  const onImageError = () => {
    logErrorName('image', new Error('decode'));
    if (!local || source?.kind === 'fallback') setFallback('failed');
    else setFallback('running');
  };

  const setZoomed = (next: Zoom) => {
    setZoom(next);
    props.onZoomed(next.scale > 1);
  };

  const maxScale = () => {
    const el = box.current;
    if (!el || !Number.isFinite(aspectRatio) || aspectRatio <= 0) return 2.1;
    const page = el.clientWidth / Math.max(1, el.clientHeight);
    return 2.1 * Math.max(page / aspectRatio, aspectRatio / page);
  };

  // Pinch with two fingers (or the wheel with Ctrl) zooms; one finger pans a zoomed picture.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; moved: boolean } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A zoomed picture follows the finger even past the page's edge.
    if (zoom.scale > 1) e.currentTarget.setPointerCapture(e.pointerId);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: zoom.scale, moved: true };
    } else gesture.current = { distance: 0, scale: zoom.scale, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && gesture.current && gesture.current.distance > 0) {
      const [a, b] = [...pointers.current.values()];
      const scale = Math.min(
        maxScale(),
        Math.max(1, (gesture.current.scale * Math.hypot(a.x - b.x, a.y - b.y)) / gesture.current.distance),
      );
      setZoomed(scale === 1 ? fitted : { ...zoom, scale });
    } else if (zoom.scale > 1) {
      if (gesture.current) gesture.current.moved = true;
      const { x, y, past } = panned(zoom, e.clientX - last.x, e.clientY - last.y);
      overshoot.current = past === 0 ? 0 : overshoot.current + past;
      if (Math.abs(overshoot.current) > edgeTurn) {
        const direction = overshoot.current > 0 ? -1 : 1;
        overshoot.current = 0;
        pointers.current.clear();
        setZoomed(fitted);
        props.onEdge(direction);
        return;
      }
      setZoomed({ ...zoom, x, y });
    } else if (gesture.current && Math.hypot(e.clientX - last.x, e.clientY - last.y) > 2) gesture.current.moved = true;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    overshoot.current = 0;
  };

  /** A pan held inside the zoomed picture; `past` is how far the drag went beyond its left or right edge. */
  const overshoot = useRef(0);
  const panned = (z: Zoom, dx: number, dy: number): { x: number; y: number; past: number } => {
    const img = box.current?.querySelector('img');
    const page = box.current;
    if (!img || !page) return { x: z.x + dx, y: z.y + dy, past: 0 };
    const maxX = Math.max(0, (img.clientWidth * z.scale - page.clientWidth) / 2);
    const maxY = Math.max(0, (img.clientHeight * z.scale - page.clientHeight) / 2);
    const x = z.x + dx;
    const clampedX = Math.min(maxX, Math.max(-maxX, x));
    return { x: clampedX, y: Math.min(maxY, Math.max(-maxY, z.y + dy)), past: x - clampedX };
  };
  const onWheel = (e: React.WheelEvent) => {
    if (!e.ctrlKey) return;
    const scale = Math.min(maxScale(), Math.max(1, zoom.scale * Math.exp(-e.deltaY / 200)));
    setZoomed(scale === 1 ? fitted : { ...zoom, scale });
  };

  const loading = loadingInfo || fallback === 'running' || (source === null && fallback === 'none');
  const onTap = () => {
    if (loading || gesture.current?.moved) return;
    if (!isVideo) {
      props.onTap();
      return;
    }
    if (local) {
      void navigator.push(
        videoPlayerRoute({ source: { kind: 'file', storageId: storage.id, path: asset.path }, platform }),
      );
      return;
    }
    level
      .call('media', (media, handle) => media.cloudVideo(handle, asset.path))
      .then((route) => {
        if (route !== null && live.current)
          void navigator.push(videoPlayerRoute({ source: { kind: 'route', route }, platform }));
      })
      .catch((error: unknown) => logErrorName('getCloudDownloadUrl', error));
  };

  let content;
  if (fallback === 'failed') {
    content = (
      <div
        data-testid="photo-broken"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: signalColors.muted }}
      >
        <BrokenImage style={{ fontSize: 50 }} />
        {!local ? <div>{tr('Error loading')}</div> : null}
      </div>
    );
  } else if (loading || source === null) {
    content = <LoadingWidget />;
  } else {
    content = (
      <>
        <img
          data-testid="photo-image"
          data-source={source.kind}
          src={source.url}
          alt={asset.name}
          decoding="async"
          draggable={false}
          onError={onImageError}
          style={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            // A fitted picture has no transform: a transformed one is decoded at full size, not at the size shown.
            transform: zoom.scale > 1 ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` : undefined,
            userSelect: 'none',
          }}
        />
        {isVideo ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div
              data-testid="photo-play-sign"
              style={{
                minWidth: 65,
                minHeight: 65,
                borderRadius: '50%',
                background: contentColors.playSign,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PlayArrow style={{ fontSize: 50, color: contentColors.playSignMark }} />
            </div>
          </div>
        ) : null}
      </>
    );
  }

  return (
    <div
      ref={box}
      data-testid="photo-page"
      data-path={asset.path}
      data-aspect={aspectRatio}
      data-loading={loading ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        touchAction: zoom.scale > 1 ? 'none' : 'pan-x',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onClick={onTap}
    >
      {content}
    </div>
  );
}

/** `PhotoScreen`: a horizontal pager over a listing's images and videos, with its bars, share and delete. */
export function PhotoScreen(props: PhotoScreenProps) {
  const bridge = useBridge();
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const tr = useTr();
  const locale = useLocale();
  const extra = useThemeExtra();
  const { storageInfo: storage } = props;
  const [files, setFiles] = useState(() =>
    props.fileList.filter((a) => a.fileType === 'Image' || a.fileType === 'Video'),
  );
  const [currentIndex, setCurrentIndex] = useState(() => Math.min(props.index, Math.max(0, files.length - 1)));
  const [hideBars, setHideBars] = useState(false);
  const [deletingIndex, setDeletingIndex] = useState(-1);
  const [folding, setFolding] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [level] = useState(() => new ViewerLevel(bridge, props.level));
  const [platform, setPlatform] = useState<PlatformProfile | null>(() => knownPlatform(bridge));
  useEffect(() => {
    if (platform !== null) return;
    devicePlatform(bridge)
      .then(setPlatform)
      .catch((error: unknown) => logErrorName('platform', error));
  }, [bridge, platform]);
  const pager = useRef<HTMLDivElement>(null);
  const busy = useRef(false);
  // Desktop sizes get on-screen arrows: a mouse has no swipe to find.
  const [wide, setWide] = useState(() => window.innerWidth > wideMin);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > wideMin);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  /** A confirmed delete still runs when the pager closes meanwhile; its level goes after it. */
  const deleting = useRef<Promise<void> | null>(null);
  useEffect(
    () => () => {
      if (deleting.current) void deleting.current.finally(() => level.release());
      else level.release();
    },
    [level],
  );

  const pageWidth = () => pager.current?.clientWidth ?? window.innerWidth;
  const jumpTo = useCallback((page: number) => {
    pager.current?.scrollTo({ left: page * pageWidth(), behavior: 'instant' });
  }, []);
  // The pager opens at the tapped entry.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current) return;
    opened.current = true;
    jumpTo(currentIndex);
  }, [jumpTo, currentIndex]);

  /** The page a smooth scroll is on its way to: a drag that starts meanwhile counts from it. */
  const heading = useRef<number | null>(null);
  const animateTo = (page: number): Promise<void> => {
    const el = pager.current;
    if (!el) return Promise.resolve();
    heading.current = page;
    return new Promise((resolve) => {
      const done = () => {
        el.removeEventListener('scrollend', done);
        clearTimeout(timer);
        if (heading.current === page) heading.current = null;
        resolve();
      };
      const timer = setTimeout(done, moveMs + 400);
      el.addEventListener('scrollend', done);
      el.scrollTo({ left: page * pageWidth(), behavior: 'smooth' });
    });
  };

  // A mouse drags the pages as a finger swipes them: the pager follows it, then settles on the nearer page or,
  // past a fifth of the width, on the next one in the drag's direction.
  // `moved` is read by the handlers themselves: events can arrive faster than the state that draws them.
  const drag = useRef<{
    pointerId: number;
    startX: number;
    startLeft: number;
    fromPage: number;
    moved: boolean;
  } | null>(null);
  const [dragging, setDragging] = useState(false);
  const onPagerPointerDown = (e: ReactPointerEvent) => {
    const el = pager.current;
    if (e.pointerType !== 'mouse' || e.button !== 0 || zoomed || busy.current || !el) return;
    const fromPage = heading.current ?? Math.round(el.scrollLeft / pageWidth());
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startLeft: el.scrollLeft, fromPage, moved: false };
  };
  const onPagerPointerMove = (e: ReactPointerEvent) => {
    const el = pager.current;
    const d = drag.current;
    if (!el || !d || d.pointerId !== e.pointerId) return;
    if (!d.moved) {
      if (Math.abs(e.clientX - d.startX) < 4) return;
      el.setPointerCapture(e.pointerId);
      d.moved = true;
      setDragging(true);
    }
    el.scrollLeft = d.startLeft - (e.clientX - d.startX);
  };
  const onPagerPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const moved = e.clientX - d.startX;
    const turn = Math.abs(moved) > pageWidth() / 5 ? (moved < 0 ? 1 : -1) : 0;
    // Snapping comes back once the pager has settled: sooner, it would pull the pages back under the drag's start.
    const target = Math.min(files.length - 1, Math.max(0, d.fromPage + turn));
    void animateTo(target).finally(() => {
      // A smooth scroll cut short by the pages built on the way still ends on its page.
      jumpTo(target);
      setDragging(false);
    });
  };

  const onScroll = () => {
    const el = pager.current;
    if (!el || busy.current) return;
    const page = Math.round(el.scrollLeft / pageWidth());
    if (page !== currentIndex && page >= 0 && page < files.length) setCurrentIndex(page);
  };

  const current = files[currentIndex] as FileAsset | undefined;
  const modifiedDate = current?.modifiedDate ? detailDate(current.modifiedDate, locale) : '';
  const show = { navigator: rootNavigator, toasts, i18n };

  const refreshBrowser = () => {
    bridge
      .bloc('AppBloc')
      .add({ type: 'RefreshAppEvent', storageType: storage.storageType })
      .catch((error: unknown) => logErrorName('RefreshAppEvent', error));
  };

  const onDelete = async () => {
    if (!current || busy.current) return;
    if (!(await showDeleteSheet(show, 'This item will be deleted. This action cannot be undone.'))) return;
    deleting.current = remove().finally(() => {
      deleting.current = null;
    });
    await deleting.current;
  };

  const remove = async () => {
    busy.current = true;
    try {
      setFolding(true);
      await sleep(foldMs);
      const k = currentIndex;
      const entry = files[k];
      if (files.length > 1) {
        const last = k === files.length - 1;
        setDeletingIndex(k);
        setFolding(false);
        await animateTo(last ? k - 1 : k + 1);
        // The page stays empty until the trash answers: a page built again now would load a file being deleted.
        const message = await level
          .call('storage', (levels, handle) => levels.trash(handle, [entry.path]))
          .finally(() => setDeletingIndex(-1));
        // The browser reloads even when the pager was closed meanwhile.
        if (message === null) refreshBrowser();
        if (!route.navigator?.has(route.id)) return;
        if (message === null) {
          const after = last ? k - 1 : k;
          setFiles((list) => list.filter((a) => a !== entry));
          setCurrentIndex(after);
          requestAnimationFrame(() => jumpTo(after));
        } else showErrorMessage(show, tr(message));
      } else {
        const message = await level.call('storage', (levels, handle) => levels.trash(handle, [entry.path]));
        setFolding(false);
        if (message === null) {
          refreshBrowser();
          route.close();
        } else showErrorMessage(show, tr(message));
      }
    } catch (error) {
      logErrorName('trash', error);
      setFolding(false);
    } finally {
      busy.current = false;
    }
  };

  const onShare = async () => {
    if (!current) return;
    try {
      const route = await level.call('storage', (levels, handle) => levels.fileRoute(handle, current.path));
      const result = await shareFiles([{ url: bridge.byteUrl(route), name: current.name }]);
      if (!result.ok) showErrorMessage(show, result.message);
    } catch (error) {
      logErrorName('shareActivity', error);
    }
  };

  const fold: CSSProperties = folding
    ? {
        transform: 'scale(0) skewY(1rad)',
        opacity: 0,
        transition: `transform ${foldMs}ms ease, opacity ${foldMs}ms cubic-bezier(0.4, 0, 1, 1)`,
        transformOrigin: 'bottom right',
      }
    : { transformOrigin: 'bottom right' };
  const barsStyle: CSSProperties = { opacity: hideBars ? 0 : 1, transition: `opacity ${barsFadeMs}ms ease` };
  const round: CSSProperties = { width: 40, height: 40, background: contentColors.photoButton, color: extra.iconColor };

  return (
    <div
      data-testid="photo-screen"
      data-index={currentIndex}
      data-count={files.length}
      style={{ position: 'absolute', inset: 0, background: extra.backgroundDecoration, pointerEvents: 'auto' }}
    >
      <div
        ref={pager}
        data-testid="photo-pager"
        data-dragging={dragging}
        onScroll={onScroll}
        onPointerDown={onPagerPointerDown}
        onPointerMove={onPagerPointerMove}
        onPointerUp={onPagerPointerUp}
        onPointerCancel={onPagerPointerUp}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          // Snapping would hold the pages still under a dragging mouse.
          scrollSnapType: dragging ? 'none' : 'x mandatory',
          cursor: dragging ? 'grabbing' : undefined,
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        }}
      >
        {/* Only the page shown and its neighbours are built: a folder may hold thousands of pictures. */}
        {files.map((asset, i) => (
          <div
            key={`_PhotoItemWidget_${asset.path}`}
            style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', ...(i === currentIndex ? fold : {}) }}
          >
            {i === deletingIndex || platform === null || Math.abs(i - currentIndex) > 1 ? null : (
              <PhotoItem
                asset={asset}
                storage={storage}
                level={level}
                bridge={bridge}
                platform={platform}
                onTap={() => setHideBars((h) => !h)}
                onZoomed={setZoomed}
                onEdge={(direction) => {
                  const target = i + direction;
                  if (target < 0 || target >= files.length) return;
                  setZoomed(false);
                  requestAnimationFrame(() => void animateTo(target));
                }}
              />
            )}
          </div>
        ))}
      </div>
      {wide ? (
        <>
          <IconButton
            data-testid="photo-previous"
            aria-label={tr('Previous')}
            disabled={hideBars || currentIndex === 0}
            onClick={() => void animateTo(currentIndex - 1)}
            style={{
              ...round,
              ...barsStyle,
              position: 'absolute',
              left: 16,
              top: '50%',
              marginTop: -20,
              visibility: currentIndex === 0 ? 'hidden' : 'visible',
            }}
          >
            <ChevronLeft />
          </IconButton>
          <IconButton
            data-testid="photo-next"
            aria-label={tr('Next')}
            disabled={hideBars || currentIndex >= files.length - 1}
            onClick={() => void animateTo(currentIndex + 1)}
            style={{
              ...round,
              ...barsStyle,
              position: 'absolute',
              right: 16,
              top: '50%',
              marginTop: -20,
              visibility: currentIndex >= files.length - 1 ? 'hidden' : 'visible',
            }}
          >
            <ChevronRight />
          </IconButton>
        </>
      ) : null}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          paddingTop: 'env(safe-area-inset-top)',
          pointerEvents: 'none',
          ...barsStyle,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
          <IconButton
            data-testid="photo-close"
            aria-label={tr('Close')}
            disabled={hideBars}
            onClick={() => route.close()}
            style={{ ...round, pointerEvents: 'auto' }}
          >
            <Close />
          </IconButton>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              borderRadius: 15,
              background: contentColors.photoCaption,
              padding: '4px 10px',
              textAlign: 'center',
            }}
          >
            <div
              data-testid="photo-name"
              style={{ ...extra.rowTitleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {current?.name ?? ''}
            </div>
            <div data-testid="photo-date" style={{ ...extra.footnoteStyle, whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {modifiedDate}
            </div>
          </div>
          <div style={{ width: 40, height: 40 }} />
        </div>
      </div>
      <div
        inert={hideBars}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          paddingBottom: 'env(safe-area-inset-bottom)',
          pointerEvents: hideBars ? 'none' : 'auto',
          ...barsStyle,
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 20px 16px' }}>
          {onDevice(storage) ? (
            <IconButton data-testid="photo-share" aria-label={tr('Share')} onClick={() => void onShare()} style={round}>
              <IosShare />
            </IconButton>
          ) : (
            <div style={{ width: 40, height: 40 }} />
          )}
          <IconButton
            data-testid="photo-delete"
            aria-label={tr('Delete')}
            onClick={() => void onDelete()}
            style={round}
          >
            <DeleteOutline />
          </IconButton>
        </div>
      </div>
    </div>
  );
}
