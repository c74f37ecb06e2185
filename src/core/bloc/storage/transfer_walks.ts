import { mkdir, readdir } from 'node:fs/promises';
import { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { AddTransferEvent } from '../transfer/transfer_event.ts';
import { localSegment } from './google_storage_bloc.ts';
import { StorageBloc } from './storage_bloc.ts';
import { lexicallyInside } from '../../platform/path_confinement.ts';

export interface WalkDeps {
  /** A back end for a folder of a storage (null: the kind has none). */
  makeBloc(storageInfo: StorageInfo, currentPath: string, pathList: readonly string[]): StorageBloc | null;
  addTransfer(event: AddTransferEvent): void;
}

/** An entry's path relative to its storage's root (cloud kinds have "" as root: ids stay as they are). */
function relativeToRoot(storageInfo: StorageInfo, path: string): string {
  const root = storageInfo.path ?? '';
  return root !== '' && path.startsWith(root) ? path.slice(root.length) : path;
}

/**
 * Hands a local tree to a cloud folder (or the iCloud container): each file through the destination's
 * addNewFile (one queued upload per file for cloud kinds), each folder found or made first. Only a folder of
 * the same name counts as the folder made; a same-named file is not a parent.
 */
export async function uploadFileToCloud(
  deps: WalkDeps,
  assets: readonly FileAsset[],
  destination: StorageBloc,
): Promise<void> {
  for (const asset of assets) {
    if (asset.fileType !== 'Directory') {
      const message = await destination.addNewFile(asset.path, asset.name);
      if (message !== null) logFailure('upload walk', message);
      continue;
    }
    const names = await readdir(asset.path);
    const entries = await Promise.all(
      names.map((n) => StorageBloc.getLocalFileAsset(destination.services, `${asset.path}/${n}`)),
    );
    const find = () => destination.fileList.find((e) => e.fileType === 'Directory' && e.name === asset.name);
    let folder = find();
    if (folder === undefined) {
      await destination.newFolder(asset.name);
      await destination.loadStorage(true);
      folder = find();
    }
    if (folder === undefined) continue;
    const level = deps.makeBloc(destination.storageInfo, relativeToRoot(destination.storageInfo, folder.path), [
      ...destination.pathList,
      asset.name,
    ]);
    if (level !== null) await uploadFileToCloud(deps, entries, level);
  }
}

/**
 * Queues one download per file of a cloud or iCloud tree into a local folder. Sub-folders are made locally (as
 * one name segment each, never outside the destination) and walked without waiting.
 */
export async function downloadFileFromCloud(
  deps: WalkDeps,
  source: StorageBloc,
  assets: readonly FileAsset[],
  destination: StorageBloc,
): Promise<void> {
  const root = destination.storageInfo.path ?? '';
  const folderPath = root + destination.currentPath;
  for (const asset of assets) {
    if (asset.fileType !== 'Directory') {
      const target = new FileAsset({
        path: folderPath,
        name: asset.name,
        hasThumbnail: false,
        fileType: asset.fileType,
        storageType: 'Local',
      });
      deps.addTransfer(new AddTransferEvent(asset, source.storageInfo, target, 'download'));
      continue;
    }
    const from = deps.makeBloc(source.storageInfo, relativeToRoot(source.storageInfo, asset.path), [
      ...source.pathList,
      asset.name,
    ]);
    if (from === null) continue;
    await from.loadStorage(true);
    const currentPath = `${destination.currentPath}/${localSegment(asset.name)}`;
    const local = root + currentPath;
    if (!lexicallyInside(root, local, 'below-root')) throw new Error('the folder leaves its storage');
    const into = deps.makeBloc(destination.storageInfo, currentPath, [...destination.pathList, asset.name]);
    if (into === null) continue;
    await mkdir(local, { recursive: true });
    downloadFileFromCloud(deps, from, from.fileList, into).catch((error: unknown) =>
      logFailure('download walk', error),
    );
  }
}
