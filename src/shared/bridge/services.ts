import type { AccessModelJson, VerifyAnswer } from '../lock/access_model.ts';
import type { AboutInfo } from '../settings/about_info.ts';
import type { TransferProgressWire } from '../transfer/transfer_wire.ts';

/** Which device the core plays; the screen and the LAN server follow it. */
export type PlatformProfile = 'android' | 'ios';

export interface DeviceApi {
  info(): { readonly platform: PlatformProfile };
}

export interface LockApi {
  /** Unlocks on a match, else answers how long the next try must wait. */
  verify(code: string): VerifyAnswer;
  /** Checks the current code before the lock may change (not logged as an unlock attempt). */
  verifyCurrent(code: string): VerifyAnswer;
  /** WebAuthn request options as JSON; null when no authenticator is registered. */
  biometricOptions(): unknown;
  biometricUnlock(response: unknown): boolean;
  /** WebAuthn creation options as JSON. */
  biometricRegistrationOptions(): unknown;
  enableBiometric(response: unknown): boolean;
}

/** The unlock-attempt log, oldest first; the 'accessLog' topic tells of every change. */
export interface AccessLogApi {
  getAccessList(): readonly AccessModelJson[];
  clearAccessList(): void;
}

export interface ShellApi {
  /** True once per process, at an install's first launch. */
  takeIntro(): boolean;
  initDarkMode(): number;
  /** The language the device chose at its start. */
  locale(): string;
}

export interface SettingsApi {
  about(): AboutInfo;
  /** Whether the app follows the device's language. */
  isSystemPreference(): boolean;
  changeLocale(locale: string): void;
  /** Follows the device's language again; answers the locale to show. */
  loadSystemLocale(): string;
}

export interface RatingApi {
  shouldOpenDialog(): boolean;
  rateApp(): void;
  maybeLater(): void;
  noThanks(): void;
}

export interface OperationsApi {
  /** Cancels a running operation by its id. */
  cancel(operationId: string): void;
}

/** The saved open levels of a storage: the root title, then one folder name per level. */
export interface LocalPathApi {
  read(storageId: string): readonly string[];
  write(storageId: string, pathList: readonly string[]): void;
}

export const lensDirections = ['back', 'front', 'external'] as const;
export type LensDirection = (typeof lensDirections)[number];

/** A camera as the screen found it (browser `enumerateDevices`); the core keeps the list as reported. */
export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export interface CamerasApi {
  set(list: readonly CameraDescription[]): void;
}

/** The cloud providers an account can be added for. */
export type CloudKind = 'Google' | 'Dropbox' | 'OneDrive';

export interface CloudApi {
  /** Which providers have a client configured on this device. */
  configured(): Record<CloudKind, boolean>;
  /** Starts a sign-in: the provider's page to open, and the id to finish it with. */
  beginLogin(kind: CloudKind): { readonly flowId: string; readonly url: string };
  /** Waits for the browser to come back; true when the account was added. */
  finishLogin(flowId: string): boolean;
  cancelLogin(flowId: string): void;
  logout(storageId: string): void;
}

export interface CacheApi {
  size(): number;
  /** Clears the caches and answers their size afterwards. */
  clear(): number;
}

export interface HelpApi {
  /** A fresh copy of the help page, as a byte route. */
  page(): string;
}

export interface TransfersApi {
  /** The latest progress of every running transfer, by id. */
  progress(): Record<string, TransferProgressWire>;
}

/** The core's services the screen calls, by the name they cross the bridge with. */
export interface BridgeServices {
  readonly device: DeviceApi;
  readonly lock: LockApi;
  readonly accessLog: AccessLogApi;
  readonly shell: ShellApi;
  readonly settings: SettingsApi;
  readonly rating: RatingApi;
  readonly operations: OperationsApi;
  readonly localPath: LocalPathApi;
  readonly cameras: CamerasApi;
  readonly cloud: CloudApi;
  readonly cache: CacheApi;
  readonly help: HelpApi;
  readonly transfers: TransfersApi;
}

export type ServiceName = keyof BridgeServices;
