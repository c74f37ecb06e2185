import { FileAsset, type FileAssetJson } from '../../../shared/models/file_asset.ts';
import type { AudioTrackWire } from '../../../shared/audio/audio_wire.ts';
import type { BridgeClient } from '../../bridge/bridge_client.ts';
import type { DestinationWire, DocumentFileWire, MessageResult } from '../../../shared/bridge/level_wire.ts';
import { logError } from '../../platform/log_error.ts';

export type { MessageResult };

/** A folder of a storage: by storage id and path below its root (a folder id, or "" for the root, in the cloud). */
export type Destination = DestinationWire;

/** A file of the device opened for the screen: its byte route id, and whether a browser may show it in place. */
export type DocumentFile = DocumentFileWire;

export interface SearchHit {
  readonly fileAsset: FileAsset;
  /** The level of the folder the hit was found in. */
  readonly handle: string;
  readonly currentPath: string;
  readonly pathList: readonly string[];
}

export function readAssets(list: readonly FileAssetJson[]): FileAsset[] {
  const assets: FileAsset[] = [];
  for (const json of list) {
    try {
      assets.push(FileAsset.fromJson(json));
    } catch (error) {
      logError('FileAsset.fromJson', error);
    }
  }
  return assets;
}

/** A failure's own words, as a storage call's message. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a storage call; a failed call is its message. */
export async function attempt(call: () => Promise<MessageResult>): Promise<MessageResult> {
  try {
    return await call();
  } catch (error) {
    return failureMessage(error);
  }
}

/** The entries' paths, the way the level's back end names them. */
function pathsOf(assets: readonly FileAsset[]): string[] {
  return assets.map((a) => a.path);
}

/** The operations of one level's back end in the core, named by its handle; entries go by path. */
export class LevelClient {
  constructor(
    private readonly bridge: BridgeClient,
    readonly handle: string,
  ) {}

  private get storage() {
    return this.bridge.service('storage');
  }

  /** Copies the entries into the photo library; true only when every one was saved. */
  saveToLibrary(assets: readonly FileAsset[]): Promise<boolean> {
    return this.bridge.service('photoLibrary').saveToLibrary(this.handle, pathsOf(assets));
  }

  newFolder(name: string): Promise<MessageResult> {
    return this.storage.newFolder(this.handle, name);
  }
  rename(asset: FileAsset, newName: string): Promise<MessageResult> {
    return this.storage.rename(this.handle, asset.path, newName);
  }
  copy(assets: readonly FileAsset[], destination: Destination): Promise<MessageResult> {
    return this.storage.copy(this.handle, pathsOf(assets), destination);
  }
  move(assets: readonly FileAsset[], destination: Destination): Promise<MessageResult> {
    return this.storage.move(this.handle, pathsOf(assets), destination);
  }
  trash(assets: readonly FileAsset[]): Promise<MessageResult> {
    return this.storage.trash(this.handle, pathsOf(assets));
  }
  compress(assets: readonly FileAsset[]): Promise<MessageResult> {
    return this.storage.compress(this.handle, pathsOf(assets));
  }
  extract(asset: FileAsset): Promise<MessageResult> {
    return this.storage.extract(this.handle, asset.path);
  }
  /** The file on this device under an operation id (progress and cancel go by it); null when none came. */
  documentFile(asset: FileAsset, operationId: string): Promise<DocumentFile | null> {
    return this.storage.documentFile(this.handle, asset.path, operationId);
  }
  /** Hands local entries to a cloud or iCloud folder: uploads are queued. */
  uploadToCloud(assets: readonly FileAsset[], destination: Destination): Promise<void> {
    return this.storage.uploadToCloud(this.handle, pathsOf(assets), destination);
  }

  /** Queues downloads of cloud or iCloud entries into a local folder. */
  downloadFromCloud(assets: readonly FileAsset[], destination: Destination): Promise<void> {
    return this.storage.downloadFromCloud(this.handle, pathsOf(assets), destination);
  }

  /** The listing again (unsorted). */
  async reload(showHidden: boolean): Promise<FileAsset[]> {
    return readAssets(await this.storage.reload(this.handle, showHidden));
  }
  /** The walk below the level; null when it was cancelled by its request id. */
  async search(query: string, showHidden: boolean, requestId: string): Promise<SearchHit[] | null> {
    const hits = await this.storage.search(this.handle, query, showHidden, requestId);
    if (hits === null) return null;
    const read: SearchHit[] = [];
    for (const hit of hits) {
      const [asset] = readAssets([hit.fileAsset]);
      if (asset) read.push({ ...hit, fileAsset: asset });
    }
    return read;
  }
  /** Gives the level back (the core drops its back end). */
  release(): Promise<void> {
    return this.storage.release(this.handle);
  }
  cancel(operationId: string): Promise<void> {
    return this.storage.cancel(operationId);
  }
  /** The byte route id of a file of this device in the listing. */
  fileRoute(asset: FileAsset): Promise<string> {
    return this.storage.fileRoute(this.handle, asset.path);
  }
  /** The byte route of a file (for showing it). */
  routeOf(id: string): string {
    return this.bridge.byteUrl(id);
  }

  /** The level's audio files as a player queue, starting at the file at `path`. */
  audioTracks(path: string): Promise<{ tracks: AudioTrackWire[]; index: number }> {
    return this.bridge.service('audio').playFolder(this.handle, path);
  }
}
