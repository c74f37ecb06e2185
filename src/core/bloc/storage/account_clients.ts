import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { AppEvent } from '../app/app_event.ts';
import { rotatedTokenEvent } from './onedrive_storage_bloc.ts';
import { DropboxClient } from '../../cloud/dropbox_client.ts';
import { OnedriveClient } from '../../cloud/onedrive_client.ts';
import type { DropboxConfig, OnedriveConfig } from '../../config.ts';

/** The Dropbox and OneDrive clients of the device. */
export interface AccountClients {
  readonly dropbox: DropboxClient;
  readonly onedrive: OnedriveClient;
}

/**
 * Makes both clients once at start. A rotated OneDrive refresh token replaces the stored one through the
 * account update at once: the old token no longer works after the next start.
 */
export function startAccountClients(
  config: { readonly dropbox: DropboxConfig; readonly onedrive: OnedriveConfig },
  sendAppEvent: (event: AppEvent) => Promise<void>,
  storages: () => readonly StorageInfo[],
): AccountClients {
  const dropbox = new DropboxClient(config.dropbox);
  const onedrive = new OnedriveClient(config.onedrive);
  onedrive.onRotated = (accountID, refreshToken) => {
    const event = rotatedTokenEvent(storages(), accountID, refreshToken);
    if (event !== null) void sendAppEvent(event);
  };
  return { dropbox, onedrive };
}
