import { Bloc, type Emit } from '../../../shared/bloc/bloc.ts';
import type { UiPort } from '../../../shared/bridge/ui_port.ts';
import { isJsonObject } from '../../../shared/models/json_read.ts';
import { StorageInfo, StorageInfoICloud, StorageInfoLocal, withTokens } from '../../../shared/models/storage_info.ts';
import { sleep } from '../../../shared/rules/sleep.ts';
import { logFailure } from '../../platform/failure_log.ts';
import type { PreferencesStore } from '../../platform/prefs.ts';
import type {
  AddStorageAppEvent,
  AppEvent,
  LoadAppEvent,
  RefreshAppEvent,
  RemoveStorageAppEvent,
  ReorderStorageAppEvent,
  UpdateStorageAppEvent,
} from './app_event.ts';
import { LoadedAppState, LoadingAppState, type AppState } from './app_state.ts';

export const cloudStoragePrefsKey = 'kCloudStoragePrefs';

/** The secure store of account tokens, one item per storage id (the value is the tokens' JSON text). */
export interface TokenStore {
  get(storageId: string): Promise<string | null>;
  set(storageId: string, secret: string): Promise<void>;
  delete(storageId: string): Promise<void>;
}

export interface AppBlocDeps {
  readonly documentDirectory: string;
  /** Android: the external storage folders, primary first; null elsewhere. */
  readonly externalDirectories: readonly string[] | null;
  readonly iCloudDirectory: string | null;
  readonly prefs: PreferencesStore;
  readonly tokens: TokenStore;
  getFreeDiskSpace(directory: string): Promise<number | null>;
  getTotalDiskSpace(directory: string): Promise<number | null>;
  /** The screen, asked to pop the browser to its root before a new account becomes current; null: none yet. */
  readonly uiPort: UiPort | null;
}

const popPauseMs = 500;

/**
 * The ordered list of storages and which one is current: local storages, then iCloud, then the persisted cloud
 * accounts. Accounts are persisted without tokens under "kCloudStoragePrefs"; their tokens live in the secure
 * store under the storage id. Handlers run one at a time in arrival order, so an account signed in during a
 * load is never lost.
 */
export class AppBloc extends Bloc<AppEvent, AppState> {
  private lastLoaded: LoadedAppState | null = null;

  constructor(private readonly deps: AppBlocDeps) {
    super(new LoadingAppState());
    this.handle('LoadAppEvent', (e, emit) => this.mapLoadApp(e, emit));
    this.handle('RefreshAppEvent', (e, emit) => this.mapRefreshApp(e, emit));
    this.handle('FileSharingEvent', (e, emit) => {
      if (!e.isSharing) this.reannounce(emit);
    });
    this.handle('AddStorageAppEvent', (e, emit) => this.mapAddStorageApp(e, emit));
    this.handle('RemoveStorageAppEvent', (e, emit) => this.mapRemoveStorageApp(e, emit));
    this.handle('UpdateStorageAppEvent', (e, emit) => this.mapUpdateStorageApp(e, emit));
    this.handle('ReorderStorageAppEvent', (e, emit) => this.mapReorderStorageApp(e, emit));
  }

  protected override onError(error: unknown, event: AppEvent): void {
    logFailure(`AppBloc ${event.type}`, error);
  }

  /**
   * The entry with this id in the last loaded list (how records sent back by the screen are resolved; a load in
   * progress does not hide the entries), or null.
   */
  storageById(id: string): StorageInfo | null {
    return this.lastLoaded?.storageList.find((x) => x.id === id) ?? null;
  }

  protected override emit(state: AppState): void {
    if (state instanceof LoadedAppState) this.lastLoaded = state;
    super.emit(state);
  }

  private async mapLoadApp(event: LoadAppEvent, emit: Emit<AppState>): Promise<void> {
    emit(new LoadingAppState());
    const list: StorageInfo[] = await this.localEntries();
    for (const text of this.deps.prefs.getStringList(cloudStoragePrefsKey) ?? []) {
      const entry = await this.readPersisted(text);
      if (entry !== null) list.push(entry);
    }
    emit(new LoadedAppState(list[Math.max(0, Math.min(event.index, list.length - 1))], list));
  }

  private async localEntries(): Promise<StorageInfo[]> {
    const { externalDirectories, documentDirectory, iCloudDirectory } = this.deps;
    const list: StorageInfo[] = [];
    if (externalDirectories !== null && externalDirectories.length > 0) {
      for (const [i, dir] of externalDirectories.entries()) {
        list.push(await this.localEntry(`Storage ${i + 1}`, `Storage ${i + 1}`, dir));
      }
      return list;
    }
    list.push(await this.localEntry('Storage 1', 'Local Storage', documentDirectory));
    if (externalDirectories === null && iCloudDirectory !== null) {
      const root = `${iCloudDirectory}/Documents`;
      list.push(new StorageInfoICloud({ id: 'iCloud', name: 'iCloud', path: root }));
    }
    return list;
  }

  private async localEntry(id: string, name: string, path: string): Promise<StorageInfoLocal> {
    const totalSpace = (await this.deps.getTotalDiskSpace(path)) ?? 0;
    const freeSpace = (await this.deps.getFreeDiskSpace(path)) ?? 0;
    return new StorageInfoLocal({ id, name, path, freeSpace, totalSpace });
  }

  /** One persisted account with its tokens put back, or null when it cannot be read (logged, skipped). */
  private async readPersisted(text: string): Promise<StorageInfo | null> {
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error('not a JSON object');
      const id = typeof json.id === 'string' ? json.id : null;
      const secret = id === null ? null : await this.deps.tokens.get(id);
      const tokens: unknown = secret === null ? {} : JSON.parse(secret);
      const entry = StorageInfo.fromJson(withTokens(json, tokens), { iCloudDirectory: this.deps.iCloudDirectory });
      return entry !== null && entry.isCloud ? entry : null;
    } catch (error) {
      logFailure('AppBloc read stored account', error);
      return null;
    }
  }

  private mapRefreshApp(event: RefreshAppEvent, emit: Emit<AppState>): void {
    const s = this.state;
    if (!(s instanceof LoadedAppState)) return;
    if (event.storageType === null || event.storageType === s.currentStorage.storageType) this.reannounce(emit);
  }

  /** Loading, then the same list again: listeners see a new loaded state although nothing changed. */
  private reannounce(emit: Emit<AppState>): void {
    const s = this.state;
    if (!(s instanceof LoadedAppState)) return;
    emit(new LoadingAppState());
    emit(new LoadedAppState(s.currentStorage, s.storageList));
  }

  private async mapAddStorageApp(event: AddStorageAppEvent, emit: Emit<AppState>): Promise<void> {
    const s = this.state;
    if (!(s instanceof LoadedAppState)) return;
    const entry = event.storageInfo;
    const list = [...s.storageList, entry];
    if (this.deps.uiPort !== null) {
      this.deps.uiPort.navigate({ type: 'PopUntilFirstRootEvent' });
      await sleep(popPauseMs);
    }
    await this.writeTokens(entry);
    await this.writePersisted([...this.persisted(), JSON.stringify(entry.toPublicJson())]);
    emit(new LoadedAppState(entry, list));
  }

  private async mapRemoveStorageApp(event: RemoveStorageAppEvent, emit: Emit<AppState>): Promise<void> {
    const s = this.state;
    if (!(s instanceof LoadedAppState)) return;
    const gone = event.storageInfo;
    const list = [...s.storageList];
    const at = list.findIndex((x) => x.id === gone.id);
    if (at >= 0) list.splice(at, 1);
    const current = s.currentStorage.id === gone.id ? list[0] : s.currentStorage;
    if (gone.isCloud) {
      await this.writePersisted(this.persisted().filter((text) => persistedId(text) !== gone.id));
      await this.deps.tokens.delete(gone.id);
    }
    emit(new LoadedAppState(current, list));
  }

  private async mapUpdateStorageApp(event: UpdateStorageAppEvent, emit: Emit<AppState>): Promise<void> {
    const s = this.state;
    if (!(s instanceof LoadedAppState)) return;
    const list = [...s.storageList];
    const currentIndex = list.findIndex((x) => x.id === s.currentStorage.id);
    const oldIndex = list.findIndex((x) => x.id === event.oldStorageInfo.id);
    if (oldIndex < 0) return;
    const entry = event.newStorageInfo;
    list[oldIndex] = entry;
    if (entry.isCloud) {
      const persisted = this.persisted();
      const slot = persisted.findIndex((text) => persistedId(text) === event.oldStorageInfo.id);
      if (slot >= 0) {
        persisted[slot] = JSON.stringify(entry.toPublicJson());
        await this.writePersisted(persisted);
        if (entry.id !== event.oldStorageInfo.id) await this.deps.tokens.delete(event.oldStorageInfo.id);
        await this.writeTokens(entry);
      }
    }
    emit(new LoadedAppState(list[currentIndex], list));
  }

  private async mapReorderStorageApp(event: ReorderStorageAppEvent, emit: Emit<AppState>): Promise<void> {
    const s = this.state;
    if (!(s instanceof LoadedAppState)) return;
    const list = [...s.storageList];
    // Local and iCloud entries stay in front: only cloud entries move, and only among themselves.
    if (!inRange(event.oldIndex, list.length) || !list[event.oldIndex].isCloud) return;
    const firstCloud = list.filter((x) => !x.isCloud).length;
    const [moved] = list.splice(event.oldIndex, 1);
    list.splice(Math.max(firstCloud, Math.min(event.newIndex, list.length)), 0, moved);
    await this.writePersisted(list.filter((x) => x.isCloud).map((x) => JSON.stringify(x.toPublicJson())));
    emit(new LoadedAppState(s.currentStorage, list));
  }

  private persisted(): string[] {
    return this.deps.prefs.getStringList(cloudStoragePrefsKey) ?? [];
  }

  private writePersisted(texts: readonly string[]): Promise<void> {
    return this.deps.prefs.set(cloudStoragePrefsKey, texts);
  }

  private writeTokens(entry: StorageInfo): Promise<void> {
    return this.deps.tokens.set(entry.id, JSON.stringify(entry.tokensJson()));
  }
}

function inRange(i: number, length: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < length;
}

/** The "id" of a persisted text, or null when it holds none. */
function persistedId(text: string): string | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) && typeof json.id === 'string' ? json.id : null;
  } catch {
    return null;
  }
}
