import { iCloudDownloadCompletedTopic } from '../../../shared/bridge/topics.ts';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { LevelListing } from '../../../shared/bridge/level_wire.ts';
import { readAppState, type AppStateWire, type LoadedAppView } from '../../../shared/storage/app_wire.ts';
import { SelectedFileProvider } from '../../../shared/storage/selected_file_provider.ts';
import { sortFiles } from '../../../shared/storage/sorting.ts';
import type { BridgeClient, RemoteBloc } from '../../bridge/bridge_client.ts';
import { readBrowserSettings } from './browser_settings.ts';
import { readAssets } from './level_client.ts';
import { releaseLevel } from '../../widgets/viewer_level.ts';
import { fileTypeOfName } from '../../../shared/rules/file_type.ts';
import type { SortingType, ViewType } from '../../../shared/settings/setting_types.ts';
import { logError } from '../../platform/log_error.ts';
import { Emitter, type Disposer } from '../../../shared/emitter.ts';

/** What a level is built with: one folder of one storage, and the titles of every level from the root. */
export interface LevelProps {
  readonly storageInfo: StorageInfo;
  /** The folder relative to the storage root ("/A/B"; a cloud back end's own path or id), none at the root. */
  readonly currentPath?: string;
  readonly title: string;
  readonly pathList: readonly string[];
  readonly fromSearch: boolean;
}

/** A folder's path below its storage root: the root path taken out once, where it first occurs. */
export function relativePath(path: string, storage: StorageInfo): string {
  return path.replace(storage.path ?? '', '');
}

/**
 * The state of one browser level: its back end (a level handle in the core) and listing, the layout and order
 * from the settings, and the selection mode. Every storage-list announcement reloads it; a sort change only
 * re-sorts; a hidden-files change reloads.
 */
export class BrowserLevel {
  isRoot: boolean;
  selecting = false;
  loading = true;
  title = '';
  viewType: ViewType = 'detail';
  sortType: SortingType = 'ascendingName';
  showHidden = true;
  folderFirst = true;
  isICloud: boolean;
  /** The storage the level shows, as last announced. */
  storageInfo: StorageInfo;
  /** The level's back end in the core; null when there is none (no back end, iCloud disabled, failed open). */
  handle: string | null = null;
  fileList: readonly FileAsset[] = [];
  /** Whether the storage list is loaded (else the file area stays empty). */
  appLoaded = false;
  readonly selection = new SelectedFileProvider();
  private readonly settings: RemoteBloc<unknown>;
  private readonly app: RemoteBloc<AppStateWire>;
  private readonly listeners = new Emitter<() => void>();
  private version = 0;
  private generation = 0;
  private live = false;

  constructor(
    private readonly bridge: BridgeClient,
    readonly props: LevelProps,
  ) {
    this.settings = bridge.bloc('SettingBloc');
    this.app = bridge.bloc('AppBloc');
    this.storageInfo = props.storageInfo;
    this.isICloud = props.storageInfo.storageType === 'iCloud';
    this.isRoot = props.currentPath === undefined;
  }

  on = (listener: () => void): Disposer => this.listeners.on(listener);

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    this.listeners.emit();
  }

  /** Takes the settings, loads the folder and follows the settings and the storage list; answers the stop. */
  start(): () => void {
    this.live = true;
    const settings = readBrowserSettings(this.settings.state);
    if (settings) {
      this.sortType = settings.sortingType;
      this.folderFirst = settings.sortFolderFirst;
      this.viewType = settings.viewType;
      this.showHidden = settings.showHiddenFile;
    }
    this.appLoaded = this.currentApp() !== null;
    void this.loadStorage(this.storageInfo);
    // A listener that joins gets the present state at once: only later states are reactions.
    const offSettings = this.skipPresent(this.settings, (s) => this.settingsChanged(s));
    const offApp = this.skipPresent(this.app, (s) => this.appChanged(s));
    const offICloud = this.bridge.on(
      iCloudDownloadCompletedTopic,
      ({ path }) => void this.iCloudDownloadCompleted(path),
    );
    return () => {
      this.live = false;
      offSettings();
      offApp();
      offICloud();
      this.generation++;
      this.releaseHandle();
    };
  }

  private skipPresent<S>(bloc: RemoteBloc<S>, listener: (state: S) => void): () => void {
    const present = bloc.state;
    let first = present !== undefined;
    return bloc.on((s) => {
      if (first && s === present) {
        first = false;
        return;
      }
      first = false;
      listener(s);
    });
  }

  private currentApp(): LoadedAppView | null {
    const state = this.app.state;
    if (!state) return null;
    try {
      return readAppState(state);
    } catch (error) {
      logError('readAppState', error);
      return null;
    }
  }

  private appChanged(state: AppStateWire): void {
    const view = state.type === 'LoadedAppState' ? this.currentApp() : null;
    this.appLoaded = view !== null;
    if (!view) {
      this.changed();
      return;
    }
    this.isICloud = view.currentStorage.storageType === 'iCloud';
    this.storageInfo = view.currentStorage;
    void this.loadStorage(view.currentStorage);
  }

  private settingsChanged(state: unknown): void {
    const s = readBrowserSettings(state);
    if (!s) return;
    this.viewType = s.viewType;
    if (this.showHidden === s.showHiddenFile) {
      if (s.sortingType !== this.sortType || s.sortFolderFirst !== this.folderFirst) {
        this.sortType = s.sortingType;
        this.folderFirst = s.sortFolderFirst;
        this.fileList = sortFiles(this.fileList, this.sortType, this.folderFirst);
      }
      this.changed();
      return;
    }
    this.showHidden = s.showHiddenFile;
    this.sortType = s.sortingType;
    this.folderFirst = s.sortFolderFirst;
    this.changed();
    void this.reloadCurrent();
  }

  /** A finished iCloud fetch: reload when this iCloud level still lists the file's placeholder. */
  private async iCloudDownloadCompleted(path: string): Promise<void> {
    const handle = this.handle;
    if (!this.isICloud || handle === null) return;
    try {
      if (await this.bridge.service('storage').checkIsIcloudDownloaded(handle, path)) await this.reloadCurrent();
    } catch (error) {
      logError('checkIsIcloudDownloaded', error);
    }
  }

  /** Reloads over the storage list's current storage (pull to refresh, after changes by other screens). */
  reloadCurrent(): Promise<void> {
    const view = this.currentApp();
    return this.live && view ? this.loadStorage(view.currentStorage) : Promise.resolve();
  }

  /**
   * (Re)opens the level over a storage: the new back end replaces the old one at once (its listing empty until
   * it is read), so overlapping loads end with the most recent one.
   */
  async loadStorage(info: StorageInfo): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.isRoot = this.props.currentPath === undefined;
    this.title = this.isRoot ? info.name : this.props.title;
    this.releaseHandle();
    this.fileList = [];
    if (this.isICloud && !this.inStorageList(info)) {
      // The placeholder of a device without iCloud container: no back end.
      this.loading = false;
      this.changed();
      return;
    }
    this.changed();
    let listing: LevelListing | null = null;
    try {
      listing = await this.bridge
        .service('storage')
        .open(info.id, this.props.currentPath ?? null, this.props.pathList, this.showHidden);
    } catch (error) {
      logError('loadStorage', error);
    }
    if (!this.live || generation !== this.generation) {
      if (listing) releaseLevel(this.bridge, listing.handle);
      return;
    }
    if (listing) {
      this.handle = listing.handle;
      this.fileList = sortFiles(readAssets(listing.fileList), this.sortType, this.folderFirst);
    }
    this.loading = false;
    this.changed();
  }

  private inStorageList(info: StorageInfo): boolean {
    return this.currentApp()?.storageList.some((s) => s.id === info.id && s.storageType === info.storageType) ?? false;
  }

  private releaseHandle(): void {
    const handle = this.handle;
    this.handle = null;
    if (handle) releaseLevel(this.bridge, handle);
  }

  /** Selection mode on, with an empty selection (emptied without a notification). */
  startSelecting(): void {
    if (this.selecting) return;
    this.selection.list.length = 0;
    this.selecting = true;
    this.changed();
  }

  /** "Done": selection mode off and the selection emptied without a notification. */
  stopSelecting(): void {
    this.selection.list.length = 0;
    this.selecting = false;
    this.changed();
  }

  /** Toggles an entry in the selection. */
  clearOrSelect(asset: FileAsset): void {
    if (this.selection.containsAsset(asset)) this.selection.removeAsset(asset);
    else this.selection.selectAsset(asset);
  }

  /** The spinner of a long operation on (or off). */
  setLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.changed();
  }

  /**
   * After the core renamed an entry in its listing: the same change here, then the level's sort (nothing is
   * read again). The new type follows the name, as the listing's does.
   */
  renamed(asset: FileAsset, newName: string): void {
    const path = `${asset.path.slice(0, asset.path.lastIndexOf('/'))}/${newName}`;
    const fileType = asset.isDirectory ? 'Directory' : fileTypeOfName(newName);
    const next = asset.copyWith({
      path,
      name: newName,
      fileType,
      hasThumbnail: fileType === 'Image' || fileType === 'Video',
    });
    this.fileList = sortFiles(
      this.fileList.map((a) => (a.path === asset.path ? next : a)),
      this.sortType,
      this.folderFirst,
    );
    if (this.selection.containsAsset(asset)) {
      this.selection.removeAsset(asset);
      this.selection.selectAsset(next);
    }
    this.changed();
  }

  /** Selects every listed entry while fewer are selected, else takes the listed entries out of the selection. */
  clearOrSelectAll(): void {
    if (this.handle === null) return;
    if (this.selection.length < this.fileList.length) this.selection.selectAll(this.fileList);
    else this.selection.clearAll({ assetList: this.fileList });
  }

  setViewType(viewType: ViewType): void {
    this.viewType = viewType;
    this.changed();
  }

  /** Whether the level has a back end with something in its listing (what the tools need). */
  get hasEntries(): boolean {
    return this.handle !== null && this.fileList.length > 0;
  }
}
