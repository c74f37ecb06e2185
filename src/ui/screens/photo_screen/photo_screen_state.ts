import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { logErrorName } from '../../platform/log_error.ts';
import { shareFiles } from '../../platform/share_files.ts';
import { ViewerLevel } from '../../widgets/viewer_level.ts';
import type { PlatformProfile } from '../shell_core.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { devicePlatform, knownPlatform } from '../device_platform.ts';
import { usePageRemoval } from './page_removal.ts';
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
  const show = useShowContext();
  const [files, setFiles] = useState(() =>
    props.fileList.filter((a) => a.fileType === 'Image' || a.fileType === 'Video'),
  );
  const [currentIndex, setCurrentIndex] = useState(() => Math.min(props.index, Math.max(0, files.length - 1)));
  const [hideBars, setHideBars] = useState(false);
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
  const motion = usePagerMotion(pager, () => zoomed || busy.current, files.length);
  const removal = usePageRemoval(
    { files, setFiles, currentIndex, setCurrentIndex },
    props.storageInfo,
    level,
    motion,
    busy,
  );
  const { jumpTo, pageWidth } = motion;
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
    deletingIndex: removal.deletingIndex,
    folding: removal.folding,
    zoomed,
    setZoomed,
    level,
    platform,
    wide,
    pager,
    motion,
    onScroll,
    onDelete: removal.onDelete,
    onShare,
  };
}
