/*
 * Holds the state behind a file picker and talks to the wifi service for it. The storages are
 * loaded once per bridge, and each change of place loads that folder's entries, while the picks
 * are kept apart and survive moving around. Failed calls are logged here and do not reach the
 * caller.
 */
import { useEffect, useState } from 'react';
import { wifiService, type PickedPath, type PickerEntry, type PickerRoot } from '../../shared/server/wifi_wire.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { logError } from '../platform/log_error.ts';

/** A folder of one of the device's storages. */
export interface PickerPlace {
  readonly root: PickerRoot;
  readonly path: string;
}

/**
 * "/a/b" is cut at 2 and gives "/a"; "/a" is cut at 0 and gives "/", as does a path without a
 * slash.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * A Map compares object keys by identity, so picks are keyed by text, such as "1:/a.txt" for root
 * 1.
 */
export function keyOf(pick: PickedPath): string {
  return `${pick.root}:${pick.path}`;
}

/** The picker's storages, the folder it shows with its entries, what is picked, and the answer to the core. */
export function usePathPicker(dialogId: string) {
  const bridge = useBridge();
  const [roots, setRoots] = useState<readonly PickerRoot[]>([]);
  const [place, setPlace] = useState<PickerPlace | null>(null);
  const [entries, setEntries] = useState<readonly PickerEntry[]>([]);
  const [picked, setPicked] = useState<ReadonlyMap<string, PickedPath>>(new Map());

  useEffect(() => {
    bridge
      .service(wifiService)
      .pickerRoots()
      .then(setRoots, (error: unknown) => logError('pickerRoots', error));
  }, [bridge]);
  useEffect(() => {
    if (!place) return;
    // Lists may arrive out of order: when "/b" is opened before the list of "/a" is back, the
    // cleanup has cleared this flag and the late list is dropped.
    let live = true;
    bridge
      .service(wifiService)
      .pickerList(place.root.index, place.path)
      .then(
        (list) => live && setEntries(list),
        (error: unknown) => {
          logError('pickerList', error);
          if (live) setEntries([]);
        },
      );
    return () => {
      live = false;
    };
  }, [bridge, place]);

  const answer = (picks: readonly PickedPath[] | null): void => {
    bridge
      .service(wifiService)
      .answerPicker(dialogId, picks)
      .catch((error: unknown) => logError('answerPicker', error));
  };
  const toggle = (pick: PickedPath): void => {
    // React skips a state update that gets the same object, so the change is made on a copy.
    const next = new Map(picked);
    if (next.has(keyOf(pick))) next.delete(keyOf(pick));
    else next.set(keyOf(pick), pick);
    setPicked(next);
  };
  const up = (): void => {
    if (!place) return;
    // From "/a/b" the steps are "/a", "/", then null, the list of storages.
    setPlace(place.path === '/' ? null : { root: place.root, path: parentOf(place.path) });
  };
  return { roots, place, setPlace, entries, picked, answer, toggle, up };
}
