import { loadConfig, type Config, type PlatformProfile } from '../../../src/core/config.ts';
import { AccessProvider } from '../../../src/core/lock/access_provider.ts';
import { AttemptDelay } from '../../../src/core/lock/attempt_delay.ts';
import { BiometricService } from '../../../src/core/lock/biometric_service.ts';
import type { LockDeps } from '../../../src/core/lock/lock_service.ts';
import type { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { tempDir } from '../../support/temp_dir.ts';

/** A temporary data folder and the device configuration over it; `cleanup` removes it. */
export async function tempDevice(
  platform: PlatformProfile,
  extra: string[] = [],
): Promise<{ dir: string; config: Config; cleanup: () => Promise<void> }> {
  const { dir, remove } = await tempDir('lv-foundation-');
  const config = loadConfig(['--data-dir', dir, '--platform', platform, '--no-open', ...extra], {});
  return { dir, config, cleanup: remove };
}

/** What a lock service needs besides the settings and the hiding, over one preferences store. */
export function lockDeps(prefs: PreferencesStore, now: () => number = Date.now): LockDeps {
  return {
    access: new AccessProvider(prefs),
    delay: new AttemptDelay(prefs, now),
    biometric: new BiometricService(prefs, () => 'http://localhost:1', now),
    now,
  };
}
