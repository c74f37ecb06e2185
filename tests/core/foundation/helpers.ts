import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config, type PlatformProfile } from '../../../src/core/config.ts';

/** A temporary data folder and the device configuration over it; `cleanup` removes it. */
export async function tempDevice(
  platform: PlatformProfile,
  extra: string[] = [],
): Promise<{ dir: string; config: Config; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'lv-foundation-'));
  const config = loadConfig(['--data-dir', dir, '--platform', platform, '--no-open', ...extra], {});
  return { dir, config, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
