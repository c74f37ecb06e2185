import { hostname, machine, release, type } from 'node:os';
import type { PlatformProfile } from '../config.ts';

export interface DeviceInfo {
  readonly platform: PlatformProfile;
  /** The host system's name and release ("Linux 6.1.0"). */
  readonly system: string;
  readonly release: string;
  readonly machine: string;
  readonly hostName: string;
  /**
   * Android profile: the SDK level the device stands for. The desktop grants full access to its storage folders,
   * like a device of level 29 whose storage permission is granted.
   */
  readonly sdkInt: number | null;
}

export const standInSdkLevel = 29;

export function deviceInfo(platform: PlatformProfile): DeviceInfo {
  return {
    platform,
    system: `${type()} ${release()}`,
    release: release(),
    machine: machine(),
    hostName: hostname(),
    sdkInt: platform === 'android' ? standInSdkLevel : null,
  };
}
