import type { PlatformProfile } from '../../config.ts';

/** The platform a server reports in its preferences, sent as its index. */
export enum ServerPlatform {
  iOS = 0,
  android = 1,
  unknown = 2,
  reserved = 3,
}

export function serverPlatformOf(profile: PlatformProfile): ServerPlatform {
  return profile === 'ios' ? ServerPlatform.iOS : ServerPlatform.android;
}
