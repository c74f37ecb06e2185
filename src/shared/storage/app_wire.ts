import type { StorageType } from '../models/enums.ts';
import { StorageInfo } from '../models/storage_info.ts';
import type { JsonObject } from '../models/json_read.ts';

/** The storage list's states as the screen receives them: storages in their public form (no tokens). */
export type AppStateWire =
  | { readonly type: 'LoadingAppState' }
  | {
      readonly type: 'LoadedAppState';
      readonly currentStorage: JsonObject;
      readonly storageList: readonly JsonObject[];
    };

/** The events the screen may send; storages are named by id, the core resolves them. */
export type AppEventWire =
  | { readonly type: 'LoadAppEvent'; readonly index: number }
  | { readonly type: 'RefreshAppEvent'; readonly storageType?: StorageType | null }
  | { readonly type: 'FileSharingEvent'; readonly isSharing: boolean }
  | { readonly type: 'RemoveStorageAppEvent'; readonly storageId: string }
  | { readonly type: 'ReorderStorageAppEvent'; readonly newIndex: number; readonly oldIndex: number };

export interface LoadedAppView {
  readonly currentStorage: StorageInfo;
  readonly storageList: readonly StorageInfo[];
}

/** The screen's reading of a loaded state (null while loading). */
export function readAppState(wire: AppStateWire): LoadedAppView | null {
  if (wire.type !== 'LoadedAppState') return null;
  const storageList = wire.storageList.map((s) => StorageInfo.fromPublicJson(s)).filter((s) => s !== null);
  const currentId = wire.currentStorage.id;
  const currentStorage =
    storageList.find((s) => s.id === currentId) ?? StorageInfo.fromPublicJson(wire.currentStorage)!;
  return { currentStorage, storageList };
}
