/*
 * Picks the back end class by testing the class of the storage record, kind by kind, and hands the
 * level's path and titles to its constructor. Local and iCloud levels need just the context,
 * Google also needs `context.cloud`, and Dropbox and OneDrive need their own client inside it as
 * well. A caller has to handle null, which also comes back for a cloud record whose client is
 * absent.
 */
import {
  StorageInfoDropbox,
  StorageInfoGoogle,
  StorageInfoICloud,
  StorageInfoLocal,
  StorageInfoOnedrive,
  type StorageInfo,
} from '../../../shared/models/storage_info.ts';
import { DropboxStorageBloc } from './dropbox_storage_bloc.ts';
import { FileStorageBloc } from './file_storage_bloc.ts';
import { GoogleStorageBloc } from './google_storage_bloc.ts';
import { ICloudStorageBloc } from './icloud_storage_bloc.ts';
import { OnedriveStorageBloc } from './onedrive_storage_bloc.ts';
import type { StorageBloc } from './storage_bloc.ts';
import type { StorageContext } from './storage_services.ts';

/**
 * The back end of one folder level of a storage, or null for a kind without one. `currentPath` null means the
 * kind's root; leaving it out gives "".
 */
export function newStorageBloc(
  context: StorageContext,
  storageInfo: StorageInfo,
  options: { currentPath?: string | null; pathList?: readonly string[] } = {},
): StorageBloc | null {
  // Null has to stay null here, since it asks for the kind's root; `??` would turn it into "" as
  // well.
  const currentPath = options.currentPath === undefined ? '' : options.currentPath;
  const pathList = options.pathList ?? [];
  if (storageInfo instanceof StorageInfoLocal) return new FileStorageBloc(context, currentPath, pathList, storageInfo);
  if (storageInfo instanceof StorageInfoICloud)
    return new ICloudStorageBloc(context, currentPath, pathList, storageInfo);
  if (storageInfo instanceof StorageInfoGoogle && context.cloud) {
    return new GoogleStorageBloc(context, context.cloud, storageInfo, currentPath, pathList);
  }
  if (storageInfo instanceof StorageInfoDropbox && context.cloud?.dropbox) {
    return new DropboxStorageBloc(context, context.cloud, context.cloud.dropbox, storageInfo, currentPath, pathList);
  }
  if (storageInfo instanceof StorageInfoOnedrive && context.cloud?.onedrive) {
    return new OnedriveStorageBloc(context, context.cloud, context.cloud.onedrive, storageInfo, currentPath, pathList);
  }
  return null;
}
