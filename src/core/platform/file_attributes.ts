import type { Stats } from 'node:fs';
import type { PlatformProfile } from '../config.ts';

/**
 * {"size", "modificationDate"} (ms since the epoch) of a file, plus "creationDate" on iOS; an empty map for
 * anything that is not a file.
 */
export function fileAttributesOf(stats: Stats, platform: PlatformProfile): Record<string, number> {
  if (!stats.isFile()) return {};
  const attrs: Record<string, number> = { size: stats.size, modificationDate: Math.trunc(stats.mtimeMs) };
  if (platform === 'ios') attrs.creationDate = Math.trunc(stats.birthtimeMs || stats.ctimeMs);
  return attrs;
}
