/** What the Wi-Fi page and its dialogs see of the core's `WifiServer`, and the topics it publishes. */

/** A connected peer: `device` is the kind it announced ("Web", "Android", "iPhone", "WebDAV", …). */
export interface PeerWire {
  readonly clientId: string;
  readonly name: string;
  readonly device: string;
}

/** A device found by the discovery while sending. */
export interface DiscoveredWire {
  readonly name: string;
  readonly port: number;
  readonly attributes: Readonly<Record<string, string>>;
  readonly addresses: readonly string[];
}

export interface WifiInfo {
  readonly deviceName: string;
  /** The LAN address, "No IP" when the device has none, "" while not on Wi-Fi. */
  readonly ip: string;
  readonly port: number;
  readonly isServerStarted: boolean;
  /** Why the last start left the server not listening; null when it listens or was not started. */
  readonly startFailure: LanStartFailure | null;
  readonly isSender: boolean;
  readonly clients: readonly PeerWire[];
  readonly discoveredServices: readonly DiscoveredWire[];
  /** DNS-SD is off on this device (`--dnssd off`): a sender finds no receiver by itself. */
  readonly discoveryOff: boolean;
}

/** Why a start of the LAN server failed: every port it may take was in use, or another error (its text). */
export type LanStartFailure =
  | { readonly kind: 'portsInUse'; readonly first: number; readonly last: number }
  | { readonly kind: 'error'; readonly reason: string };

/** The address a computer's browser opens. */
export const noIp = 'No IP';

export const wifiService = 'wifiServer';

/** The four streams the screens watch, as bridge topics. */
export const wifiTopics = {
  /** boolean: whether the server listens, after every start and when Wi-Fi is lost. */
  serverConnection: 'wifi.serverConnection',
  /** PeerWire[]: every client list of the current server. */
  clientConnection: 'wifi.clientConnection',
  /** DiscoveredWire[]: the devices found while sending. */
  discoverConnection: 'wifi.discoverConnection',
  /** boolean: true when a pause stopped the server or the discovery, false when the resume restarted them. */
  appLifeCycle: 'wifi.appLifeCycle',
  /** DoorWire: the computers asking, and whether new connections are closed. */
  door: 'wifi.door',
} as const;

/** A computer that asked for a code lately, as the device lists it. */
export interface AskingComputerWire {
  readonly address: string;
  /** Its browser and system, or its program, as read from its User-Agent ("" when unknown). */
  readonly agent: string;
  readonly askedAt: number;
  readonly hasCode: boolean;
}

/** The LAN door as the owner sees it; times are milliseconds since the epoch. */
export interface DoorWire {
  /** When new connections closed, or null while open. */
  readonly closedSince: number | null;
  readonly computersTrying: number;
  /** When codes are drawn freely again for any computer. */
  readonly freeAgainAt: number;
  /** Newest first, a bounded few. */
  readonly asking: readonly AskingComputerWire[];
  /** Computers asking beyond those listed. */
  readonly moreAsking: number;
}

/** Props of the core's "doorClosed" notice. */
export interface DoorClosedProps {
  readonly dialogId: string;
}

/** Props of the core's "verificationCode" dialog. */
export interface VerificationCodeProps {
  readonly dialogId: string;
  readonly code: string;
  /** The computer the code is for: its address, and its program as read from its User-Agent ("" when unknown). */
  readonly address: string;
  readonly agent: string;
}

/** Props of the core's "pathPicker" dialog: files picked on the device for a browser. */
export interface PathPickerProps {
  readonly dialogId: string;
}

/** One place the path picker starts from (a local storage). */
export interface PickerRoot {
  readonly index: number;
  readonly name: string;
}

export interface PickerEntry {
  readonly name: string;
  /** Below its root, with a leading "/". */
  readonly path: string;
  readonly isFolder: boolean;
  readonly length: number;
  readonly modified: number | null;
}

export interface PickedPath {
  readonly root: number;
  readonly path: string;
}

export const nearbyService = 'nearbyClient';

export const nearbyTopics = {
  /** NearbyConnectionWire: a pairing's connection changed (the receiver disconnected it, or its stream ended). */
  connection: 'nearby.connection',
  /** NearbyUploadWire: every state of the peer upload queue, and the current file's progress. */
  upload: 'nearby.upload',
} as const;

export interface NearbyConnectionWire {
  readonly session: string;
  readonly connected: boolean;
}

/** The upload queue as the upload dialog draws it. */
export interface NearbyUploadWire {
  readonly kind: 'done' | 'uploading' | 'cancel' | 'error';
  /** Files finished and files requested in this run. */
  readonly done: number;
  readonly all: number;
  /** The current file's progress, 0 to 1. */
  readonly progress: number;
  /** On an error: the failed file's name and why. */
  readonly message: string | null;
}

/** A file to send: a path below the documents folder, or one of a storage the core listed (`fullPath`). */
export interface NearbyFileWire {
  readonly name: string;
  readonly path: string;
  readonly fullPath: boolean;
}
