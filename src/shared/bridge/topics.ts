import { AUDIO_PROGRESS_TOPIC } from '../audio/audio_wire.ts';
import { DOWNLOAD_STATUS_TOPIC, WEB_NO_CONTENT_TOPIC, type DownloadStatusUpdate } from '../models/web_download.ts';
import {
  nearbyTopics,
  wifiTopics,
  type DiscoveredWire,
  type DoorWire,
  type NearbyConnectionWire,
  type NearbyUploadWire,
  type PeerWire,
} from '../server/wifi_wire.ts';
import { transferProgressTopic, type TransferProgressWire } from '../transfer/transfer_wire.ts';

/** A thumbnail the core made in the background: the entry's route id, or null when none could be made. */
export const thumbnailReadyTopic = 'thumbnail.ready';
export interface ThumbnailReady {
  readonly storageId: string;
  readonly path: string;
  readonly id: string | null;
}

/** An iCloud file that finished downloading to the device. */
export const iCloudDownloadCompletedTopic = 'icloud.downloadCompleted';

/** A change of the unlock-attempt log: the screen reads it again. */
export const accessLogTopic = 'accessLog';

/** Progress (0..1) of a core operation the screen shows in a progress dialog. */
export const operationProgressTopic = 'progress';

/**
 * What each topic the core publishes carries, by its name on the wire: the core publishes and the screen listens
 * through this map, so a renamed topic or a changed payload fails `tsc` on both sides.
 */
export interface TopicPayloads {
  [accessLogTopic]: null;
  [operationProgressTopic]: { readonly id: string; readonly progress: number };
  [thumbnailReadyTopic]: ThumbnailReady;
  [iCloudDownloadCompletedTopic]: { readonly path: string };
  [AUDIO_PROGRESS_TOPIC]: { readonly sourceId: string; readonly value: number };
  [transferProgressTopic]: TransferProgressWire & { readonly id: string };
  [DOWNLOAD_STATUS_TOPIC]: DownloadStatusUpdate;
  [WEB_NO_CONTENT_TOPIC]: { readonly origin: string };
  [wifiTopics.serverConnection]: boolean;
  [wifiTopics.clientConnection]: readonly PeerWire[];
  [wifiTopics.discoverConnection]: readonly DiscoveredWire[];
  [wifiTopics.appLifeCycle]: boolean;
  [wifiTopics.door]: DoorWire;
  [nearbyTopics.connection]: NearbyConnectionWire;
  [nearbyTopics.upload]: NearbyUploadWire;
}

export type TopicName = keyof TopicPayloads;
