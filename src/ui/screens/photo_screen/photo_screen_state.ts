import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { sleep } from '../../../shared/rules/sleep.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../common/i18n.ts';
import { showErrorMessage } from '../../common/message_show.tsx';
import { useRoute } from '../../common/navigator.tsx';
import { logErrorName } from '../../platform/log_error.ts';
import { shareFiles } from '../../platform/share_files.ts';
import { showDeleteSheet } from '../../widgets/action_sheet.tsx';
import { ViewerLevel } from '../../widgets/viewer_level.ts';
import type { PlatformProfile } from '../shell_core.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { devicePlatform, knownPlatform } from '../viewer_level.ts';
import { usePagerMotion, type PagerMotion } from './pager_motion.ts';

export interface PhotoScreenProps {
  /** The tapped entry's place among the listing's images and videos. */
  readonly index: number;
  readonly storageInfo: StorageInfo;
  /** The level handle of the folder shown (the pager keeps a twin of it). */
  readonly level: string;
  /** The listing as the browser shows it; the pager takes its images and videos once. */
  readonly fileList: readonly FileAsset[];
}

export const foldMs = 600;
/** Wider than a phone (the phone layouts end at 800). */
const wideMin = 800;

export interface PhotoScreenState {
  readonly files: readonly FileAsset[];
  readonly currentIndex: number;
  readonly current: FileAsset | undefined;
  readonly hideBars: boolean;
  readonly toggleBars: () => void;
  /** The page being deleted, built empty meanwhile; -1 for none. */
  readonly deletingIndex: number;
  /** The page shown is folding away before its delete. */
  readonly folding: boolean;
  readonly zoomed: boolean;
  readonly setZoomed: (zoomed: boolean) => void;
  readonly level: ViewerLevel;
  /** Null until the device's profile is known: the pages wait for it. */
  readonly platform: PlatformProfile | null;
  /** Desktop sizes get on-screen arrows: a mouse has no swipe to find. */
  readonly wide: boolean;
  readonly pager: RefObject<HTMLDivElement | null>;
  readonly motion: PagerMotion;
  readonly onScroll: () => void;
  readonly onDelete: () => Promise<void>;
  readonly onShare: () => Promise<void>;
}

/** The pager's state: its pages, the one shown, the bars, and share and delete of the page shown. */
export function usePhotoScreen(props: PhotoScreenProps): PhotoScreenState {
  const bridge = useBridge();
  const route = useRoute();
  const show = useShowContext();
  const tr = useTr();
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

  const motion = usePagerMotion(pager, () => zoomed || busy.current, files.length);
  const { jumpTo, animateTo, pageWidth } = motion;
  // The pager opens at the tapped entry.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current) return;
    opened.current = true;
    jumpTo(currentIndex);
  }, [jumpTo, currentIndex]);

  const onScroll = () => {
    const el = pager.current;
    if (!el || busy.current) return;
    const page = Math.round(el.scrollLeft / pageWidth());
    if (page !== currentIndex && page >= 0 && page < files.length) setCurrentIndex(page);
  };

  const current = files[currentIndex] as FileAsset | undefined;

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

  return {
    files,
    currentIndex,
    current,
    hideBars,
    toggleBars: () => setHideBars((h) => !h),
    deletingIndex,
    folding,
    zoomed,
    setZoomed,
    level,
    platform,
    wide,
    pager,
    motion,
    onScroll,
    onDelete,
    onShare,
  };
}
