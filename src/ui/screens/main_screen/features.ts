import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { Feature } from '../../../shared/storage/menu_tables.ts';
import type { OpenFileCase, ViewerCase } from '../../../shared/storage/open_file.ts';
import type { ShowContext } from '../../common/message_show.tsx';
import type { NavigatorStore } from '../../common/navigator.tsx';
import type { DocumentFile, LevelClient } from './level_client.ts';
import { openPhotoScreen, openTextFile } from '../viewer_dispatch.tsx';
import { openPhotoLibrary } from '../../photos/album_picker_screen.tsx';

/** The parts of the app built so far that bring menu entries of their own; each adds itself here. */
export const builtFeatures: ReadonlySet<Feature> = new Set<Feature>(['camera', 'photoLibrary', 'textEditor', 'cloudTransfer']);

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

/**
 * The app's screens for the cases of the open-file decision. A case with no screen here takes the system
 * opener's path (the file's byte route in a new tab).
 */
export const viewerScreens: { readonly [K in ViewerCase]?: ViewerOpener<K> } = {
  photoViewer: openPhotoScreen,
  textEditor: (request) => openTextFile(request, request.show.navigator),
};

/** What an add-menu screen of another feature gets: the level's back end to add to, its stack and the dialogs. */
export interface AddScreenRequest {
  readonly level: LevelClient | null;
  readonly storageInfo: StorageInfo;
  readonly navigator: NavigatorStore;
  readonly show: ShowContext;
}

/** The screens behind the add menu's entries of other features; the level reloads when one closes. */
export const addMenuScreens: { readonly [K in 'audioPlaylist' | 'library']?: (request: AddScreenRequest) => Promise<void> } = {
  library: openPhotoLibrary,
};
