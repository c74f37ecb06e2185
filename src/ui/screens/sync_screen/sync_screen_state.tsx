/*
 * Gathers what the sync sheet shows and the actions it offers. The storage's space and the
 * transfer count follow the states sent by the core, the cache size and platform are asked for
 * when the effect runs, and the window's size follows its resize events. The effect and clearCache
 * share the mounted ref, which drops answers that come after the sheet has gone.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import { useRootNavigator } from '../../navigation/navigator.tsx';
import { showBottomUp } from '../../navigation/route.tsx';
import { useToasts } from '../../dialogs/toast.tsx';
import { askToClear } from '../../widgets/clear_question.ts';
import { useCloudCore } from '../cloud_core.ts';
import { showServerScreen } from '../server_screen.tsx';
import { useRemoteState, useShellCore, type PlatformProfile } from '../shell_core.ts';
import { TransferScreen, type TransferType } from '../transfer_screen.tsx';

/** Used and free in whole percent, each rounded on its own (halves away from zero); 0 and 0 without a total. */
function statistics(totalSpace: number, freeSpace: number): { used: number; free: number; usedSpace: number } {
  const usedSpace = totalSpace - freeSpace;
  if (totalSpace < 1) return { used: 0, free: 0, usedSpace };
  // Separate rounding means the two need not add up to 100: a total of 8 with 3 free gives 62.5
  // and 37.5, shown as 63 and 38.
  return {
    used: Math.round((usedSpace / totalSpace) * 100),
    free: Math.round((freeSpace / totalSpace) * 100),
    usedSpace,
  };
}

/** The sync sheet's state: the storage's space, the cache, the platform, the window, and the sheet's actions. */
export function useSyncScreen() {
  const core = useShellCore();
  const cloud = useCloudCore();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const wire = useRemoteState(core.app);
  const transfers = useRemoteState(cloud.transfers);
  const [cacheSize, setCacheSize] = useState(0);
  const [platform, setPlatform] = useState<PlatformProfile | null>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  const [height, setHeight] = useState(() => window.innerHeight);
  const mounted = useRef(true);
  // Memoized on the wire state, so a render caused by a resize or a cache answer does not convert
  // it again.
  const loaded = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const storage = loaded?.currentStorage ?? null;
  const totalSpace = storage?.totalSpace ?? 0;
  const freeSpace = storage?.freeSpace ?? 0;
  const stats = statistics(totalSpace, freeSpace);
  // Any other transfer state counts as 0, which the button draws without a badge.
  const badge = transfers?.type === 'LoadedTransferState' ? transfers.transferList.length : 0;

  useEffect(() => {
    // Set again on every run, because the cleanup sets it to false and the ref outlives a rerun of
    // the effect; otherwise later answers would be dropped.
    mounted.current = true;
    cloud.cacheSize().then(
      (n) => mounted.current && setCacheSize(n),
      () => undefined,
    );
    // A failure is swallowed and leaves the platform null, which the sheet treats as not iOS.
    core.platform().then(
      (p) => mounted.current && setPlatform(p),
      () => undefined,
    );
    const onResize = () => {
      setWidth(window.innerWidth);
      setHeight(window.innerHeight);
    };
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, [cloud, core]);

  const clearCache = async () => {
    const clear = await askToClear({ navigator: rootNavigator, toasts, i18n }, 'Clear cache');
    // The sheet may have closed while the question was open; the cache is then left as it is, even
    // after a yes.
    if (!clear || !mounted.current) return;
    // The call answers with the size to show afterwards, so no second cacheSize request is needed.
    const size = await cloud.clearCache();
    if (mounted.current) setCacheSize(size);
  };

  const open = (type: TransferType) => {
    // Both types share the server screen and differ only in isNearby; other types go on to the
    // transfer sheet below.
    if (type === 'wifi' || type === 'nearby') {
      void showServerScreen(rootNavigator, { isNearby: type === 'nearby' });
      return;
    }
    void showBottomUp(
      rootNavigator,
      <TransferScreen transferType={type} />,
      { name: 'TransferScreen' },
      { enableDrag: false },
    );
  };

  return { storage, totalSpace, freeSpace, stats, badge, cacheSize, platform, width, height, clearCache, open };
}
