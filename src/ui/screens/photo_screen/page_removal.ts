import { useEffect, useRef, useState, type RefObject } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { sleep } from '../../../shared/rules/sleep.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { useRoute } from '../../navigation/navigator.tsx';
import { logErrorName } from '../../platform/log_error.ts';
import { showDeleteSheet } from '../../widgets/action_sheet.tsx';
import type { ViewerLevel } from '../../widgets/viewer_level.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import type { PagerMotion } from './pager_motion.ts';

export const foldMs = 600;

/** The pager's pages and the one shown, which a delete changes. */
export interface PagerPages {
  readonly files: readonly FileAsset[];
  readonly setFiles: (change: (files: readonly FileAsset[]) => FileAsset[]) => void;
  readonly currentIndex: number;
  readonly setCurrentIndex: (index: number) => void;
}

export interface PageRemoval {
  /** The page being deleted, built empty meanwhile; -1 for none. */
  readonly deletingIndex: number;
  /** The page shown is folding away before its delete. */
  readonly folding: boolean;
  /** Asks, then folds the page away and moves the trash; the last page closes the pager. */
  readonly onDelete: () => Promise<void>;
}

/**
 * The delete of the page shown. The pager's level is released when it closes, after a delete that is still
 * running; `busy` is set while one runs.
 */
export function usePageRemoval(
  pages: PagerPages,
  storage: StorageInfo,
  level: ViewerLevel,
  motion: PagerMotion,
  busy: RefObject<boolean>,
): PageRemoval {
  const bridge = useBridge();
  const route = useRoute();
  const show = useShowContext();
  const tr = useTr();
  const { files, setFiles, currentIndex, setCurrentIndex } = pages;
  const { animateTo, jumpTo } = motion;
  const [deletingIndex, setDeletingIndex] = useState(-1);
  const [folding, setFolding] = useState(false);
  /** A confirmed delete still runs when the pager closes meanwhile; its level goes after it. */
  const deleting = useRef<Promise<void> | null>(null);
  useEffect(
    () => () => {
      if (deleting.current) void deleting.current.finally(() => level.release());
      else level.release();
    },
    [level],
  );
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

  return { deletingIndex, folding, onDelete };
}
