import { fileURLToPath } from 'node:url';
import { BridgeHost } from './bridge/bridge_host.ts';
import { UiServer } from './bridge/ui_server.ts';
import type { Config } from './config.ts';
import { logger } from './platform/logger.ts';

/** The built screen that the loopback server serves. */
const UI_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface Device {
  readonly config: Config;
  readonly bridgeHost: BridgeHost;
  readonly uiServer: UiServer;
  /** Stops everything the device started, last started first. */
  stop(): Promise<void>;
}

type Stop = () => Promise<void> | void;

/**
 * The device's composition: each part is created, registered on the bridge, and its stop remembered.
 * The loopback screen server starts last, when everything the screen can reach is in place.
 */
export async function startDevice(config: Config): Promise<Device> {
  const stops: Stop[] = [];

  const bridgeHost = new BridgeHost();

  const uiServer = await UiServer.start({ host: bridgeHost, port: config.uiPort, uiDir: UI_DIR });
  stops.push(() => uiServer.close());

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      for (const s of stops.reverse()) {
        try {
          await s();
        } catch (error) {
          logger.error('device stop', error);
        }
      }
    })();
    return stopping;
  };
  return { config, bridgeHost, uiServer, stop };
}
