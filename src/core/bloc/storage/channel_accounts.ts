import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { AppEvent } from '../app/app_event.ts';
import { rotatedTokenEvent } from './onedrive_storage_bloc.ts';
import { DropboxClient, OnedriveClient } from '../../cloud/channel_client.ts';
import { DropboxChannel, type DropboxConfig } from '../../cloud/dropbox_channel.ts';
import { GraphChannel, type OnedriveConfig } from '../../cloud/graph_channel.ts';

/** The Dropbox and OneDrive channels of the device and their clients. */
export interface ChannelAccounts {
  readonly dropboxChannel: DropboxChannel;
  readonly graphChannel: GraphChannel;
  readonly dropbox: DropboxClient;
  readonly onedrive: OnedriveClient;
}

/**
 * Sets both channels up once at start. A rotated OneDrive refresh token replaces the stored one through the
 * account update at once: the old token no longer works after the next start.
 */
export function startChannelAccounts(
  config: { readonly dropbox: DropboxConfig; readonly onedrive: OnedriveConfig },
  sendAppEvent: (event: AppEvent) => Promise<void>,
  storages: () => readonly StorageInfo[],
): ChannelAccounts {
  const dropboxChannel = new DropboxChannel(config.dropbox);
  const graphChannel = new GraphChannel(config.onedrive);
  graphChannel.onRotated = (accountID, refreshToken) => {
    const event = rotatedTokenEvent(storages(), accountID, refreshToken);
    if (event !== null) void sendAppEvent(event);
  };
  const dropbox = new DropboxClient(dropboxChannel);
  const onedrive = new OnedriveClient(graphChannel);
  void dropbox.init(config.dropbox.clientId ?? '');
  void onedrive.init(config.onedrive.clientId ?? '');
  return { dropboxChannel, graphChannel, dropbox, onedrive };
}
