import type { PlatformProfile } from '../../config.ts';
import type { UiPort } from '../../../shared/bridge/ui_port.ts';
import type { fileTypeTests } from '../../../shared/rules/file_type.ts';
import type { DropboxClient } from '../../cloud/dropbox_client.ts';
import type { OnedriveClient } from '../../cloud/onedrive_client.ts';
import type { GoogleAuth } from '../../cloud/google_auth.ts';
import type { AppEvent } from '../app/app_event.ts';
import type { AddTransferEvent } from '../transfer/transfer_event.ts';

/** The file-type tests by extension. */
export type FileTypeTests = typeof fileTypeTests;

/** What the local back ends need of the device: profile, iCloud container, the native bridge's calls. */
export interface StorageServices {
  readonly platform: PlatformProfile;
  readonly iCloudDirectory: string | null;
  readonly fileTypes: FileTypeTests;
  /** {"size", "modificationDate", "creationDate"} as far as known; an empty map on failure; never throws. */
  getFileAttribute(path: string): Promise<Readonly<Record<string, unknown>>>;
  /** Asks the system to fetch an iCloud file; its end comes later as a completion notice. */
  startiCloudDownload(path: string): Promise<unknown>;
  /** Free bytes of the volume holding the folder, or null when unknown. */
  getFreeDiskSpace(directory: string): Promise<number | null>;
}

/** What the cloud back ends reach: the providers' sign-in, the storage list, the transfer queue, the caches. */
export interface CloudContext {
  readonly google: GoogleAuth;
  /** Absent: the kind cannot be reached here. */
  readonly dropbox?: DropboxClient;
  readonly onedrive?: OnedriveClient;
  sendAppEvent(event: AppEvent): void;
  addTransfer(event: AddTransferEvent): void;
  documentCachePath(): string;
  audioCachePath(): string;
}

/** What a back end was made with: the screen that asks its questions, the device's services, the cloud side. */
export interface StorageContext {
  readonly uiPort: UiPort;
  readonly services: StorageServices;
  /** Absent where no cloud account can be reached (cloud storages then have no back end). */
  readonly cloud?: CloudContext;
}
