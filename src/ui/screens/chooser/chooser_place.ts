import type { ReactNode } from 'react';
import type { StorageType } from '../../../shared/models/enums.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';

/** One level of a chooser: a list of storages, or one folder of one storage. */
export interface ChooserPlace {
  /** Not empty: the level lists the storages of these types. */
  readonly storageTypes: readonly StorageType[];
  readonly storageInfo: StorageInfo | null;
  /** The folder below the storage root; none at the root. */
  readonly currentPath?: string;
  readonly title: string;
  /** "Root" followed by the folder names down to this level. */
  readonly pathList: readonly string[];
  /** The path menu's entries. */
  readonly pathPopupList: readonly string[];
}

/** A folder level as loaded: its storage, its folder, its handle in the core and its listing. */
export interface LoadedFolder {
  readonly storageInfo: StorageInfo;
  readonly currentPath: string;
  readonly handle: string;
  readonly fileList: readonly FileAsset[];
}

/** What each chooser does differently. */
export interface ChooserBehaviour {
  /** Names of the levels after the first: prefix + the pushing level's count (see `routeIndex`). */
  readonly routePrefix: string;
  readonly routeIndex: (place: ChooserPlace) => number;
  /** A line under the title (the purpose), or none. */
  readonly subtitle?: string;
  /** Follow every re-announced storage list (the destination chooser) or load once (the file chooser). */
  readonly followsStorageList: boolean;
  /** Keeps an entry of a folder level in view. */
  readonly keepsEntry: (asset: FileAsset) => boolean;
  /** The row of a file: whether it reacts, what it shows at its end, and its tap. */
  readonly fileRow: (asset: FileAsset) => {
    readonly enabled: boolean;
    readonly trailing?: ReactNode;
    readonly onTap?: () => void;
  };
  /** Each level reports itself when it loads and when the user comes back to it (null: a storage list). */
  readonly report: (folder: LoadedFolder | null) => void;
  /** Drawn under a folder level's list (the file chooser's select-all bar). */
  readonly footer?: (files: readonly FileAsset[]) => ReactNode;
}
