/*
 * Loads one chooser level and publishes it both as React state and through behaviour.report. A
 * place with storage types filters the app state's storage list; any other place opens its folder
 * in the core, then sorts and filters the entries. The effect owns the opened handle and releases
 * it on replacement or cleanup. Its dependencies compare by identity, so place and behaviour must
 * stay the same objects between renders, or the level loads again.
 */
import { useEffect, useRef, useState } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import { sortFiles } from '../../../shared/storage/sorting.ts';
import { logError } from '../../platform/log_error.ts';
import { readAssets } from '../main_screen/level_client.ts';
import { listenAll, useShellCore } from '../shell_core.ts';
import type { ChooserBehaviour, ChooserPlace, LoadedFolder } from './chooser_place.ts';

/**
 * What one chooser level shows: the storages of its types, or its folder as opened in the core (released when
 * the level goes or loads again). The level reports itself on every load.
 */
export function useChooserLevel(place: ChooserPlace, behaviour: ChooserBehaviour) {
  const core = useShellCore();
  const [loading, setLoading] = useState(place.storageTypes.length === 0);
  const [storages, setStorages] = useState<readonly StorageInfo[]>([]);
  const [folder, setFolder] = useState<LoadedFolder | null>(null);
  // The folder last loaded, readable from callbacks without waiting for a render.
  const current = useRef<LoadedFolder | null>(null);
  const isStorageList = place.storageTypes.length > 0;

  useEffect(() => {
    // Both variables belong to one run of the effect, so a late answer from an earlier run cannot
    // touch the handle of a newer one.
    let live = true;
    let handle: string | null = null;
    const release = (h: string | null) => {
      if (h) core.releaseLevel(h).catch((error: unknown) => logError('release level', error));
    };
    const load = async (storageList: readonly StorageInfo[] | null) => {
      if (isStorageList) {
        behaviour.report(null);
        // Without a list the storages already shown stay. The first entry of each id wins:
        // matching storages with ids a, b, a give a and b.
        if (storageList)
          setStorages(
            storageList.filter(
              (s, i, all) => place.storageTypes.includes(s.storageType) && all.findIndex((o) => o.id === s.id) === i,
            ),
          );
        return;
      }
      const storage = place.storageInfo;
      if (!storage) return;
      setLoading(true);
      try {
        const listing = await core.openLevel(
          storage.id,
          place.currentPath ?? null,
          place.pathList.length > 1 ? place.pathList : [],
          true,
        );
        // The cleanup has already run and could not know this handle, so it is released here.
        if (!live) {
          release(listing.handle);
          return;
        }
        // The old level is let go only once its successor is open, so a failed reload leaves the
        // shown folder's handle valid. On the first load there is nothing to release.
        release(handle);
        handle = listing.handle;
        // Folders are kept whatever the behaviour says, so the user can still go into them.
        const files = sortFiles(readAssets(listing.fileList), 'ascendingName', true).filter(
          (a) => a.isDirectory || behaviour.keepsEntry(a),
        );
        const loaded = {
          storageInfo: storage,
          currentPath: place.currentPath ?? '',
          handle: listing.handle,
          fileList: files,
        };
        current.current = loaded;
        setFolder(loaded);
        behaviour.report(loaded);
      } catch (error) {
        logError('chooser loadStorage', error);
      }
      if (live) setLoading(false);
    };
    const readList = (s: Parameters<typeof readAppState>[0] | undefined) =>
      s ? (readAppState(s)?.storageList ?? null) : null;
    let off = () => {};
    if (behaviour.followsStorageList) {
      off = listenAll(core.app, (s) => void load(readList(s)));
      // With no app state yet, a folder is opened at once instead of waiting for the first change.
      if (core.app.state === undefined) void load(null);
    } else void load(readList(core.app.state));
    return () => {
      live = false;
      off();
      release(handle);
    };
  }, [core, place, behaviour, isStorageList]);

  return { loading, storages, folder, current, isStorageList };
}
