import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { OpenFileCase, ViewerCase } from '../../../shared/storage/open_file.ts';
import type { ShowContext } from '../../dialogs/message_show.tsx';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import type { DocumentFile, LevelClient } from './level_client.ts';

/** What a viewer gets when the open-file decision picks it. */
export interface ViewerRequest<K extends ViewerCase = ViewerCase> {
  readonly decision: Extract<OpenFileCase, { kind: K }>;
  readonly asset: FileAsset;
  /** The back end that lists the asset and its listing as shown (a search hit's own folder). */
  readonly level: LevelClient;
  readonly fileList: readonly FileAsset[];
  readonly storageInfo: StorageInfo;
  /** The browser level's own stack, and the root one above everything. */
  readonly navigator: NavigatorStore;
  readonly show: ShowContext;
  /** The file as a path on the device behind the "Downloading" dialog; null when cancelled or failed. */
  localFile(): Promise<DocumentFile | null>;
  /** Reloads the browser level (after an editor that may change the folder). */
  reload(): Promise<void>;
}

export type ViewerOpener<K extends ViewerCase> = (request: ViewerRequest<K>) => Promise<void>;

/** What an add-menu screen of another feature gets: the level's back end to add to, its stack and the dialogs. */
export interface AddScreenRequest {
  readonly level: LevelClient | null;
  readonly storageInfo: StorageInfo;
  readonly navigator: NavigatorStore;
  readonly show: ShowContext;
}
