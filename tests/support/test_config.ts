import { loadConfig, type Config, type PlatformProfile } from '../../src/core/config.ts';

/** A device configuration of a test's own: its data folder, loopback only, DNS-SD and the window off. */
export function testConfig(dataDir: string, platform: PlatformProfile = 'ios', lanPort = 0): Config {
  return loadConfig(
    [
      '--data-dir',
      dataDir,
      '--platform',
      platform,
      '--lan-bind',
      '127.0.0.1',
      '--lan-port',
      String(lanPort),
      '--dnssd',
      'off',
      '--no-open',
    ],
    {},
  );
}
