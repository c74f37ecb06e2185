import { join } from 'node:path';
import sharp from 'sharp';
import { HostPlatformCalls } from '../../../src/core/platform/platform_calls.ts';
import { registerViewers } from '../../../src/core/viewers/viewers_bridge.ts';
import { findChromium } from '../chromium.ts';
import { startBrowserCore, type BrowserCore } from '../browser/browser_rig.ts';

/** Chromium with a fake camera and microphone that needs no permission click, and video that plays unasked. */
export const mediaLaunchOptions = {
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

/** A picture stored sideways (orientation 6: shown turned a quarter clockwise), wider than high as stored. */
export function sidewaysJpeg(width = 400, height = 300): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 220, g: 60, b: 60 } } })
    .jpeg({ quality: 70 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export function plainJpeg(width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
}

/** The browser's core with the viewers' services of a device. */
export async function startViewersCore(dataDir: string, platform: 'android' | 'ios'): Promise<BrowserCore> {
  const core = await startBrowserCore(dataDir, platform);
  const platformCalls = new HostPlatformCalls({ platform, storageDirs: [], icloudDir: null });
  registerViewers({
    bridgeHost: core.host,
    levels: core.levels.lookup,
    platformCalls,
    // The rig's only storage is its documents folder.
    storageRoot: (id) => (id === 'Storage 1' ? core.documents : null),
    photoCachePath: () => join(dataDir, 'tmp', 'photos_cache'),
    documentCachePath: () => join(dataDir, 'tmp', 'document_cache'),
    captureDirectory: () => join(dataDir, 'tmp', 'camera'),
    recordError: () => {},
  });
  return core;
}
