import { fileURLToPath } from 'node:url';
import { UiServer } from '../../../src/core/bridge/ui_server.ts';
import { StubCore } from './stub_core.ts';

const UI_DIR = fileURLToPath(new URL('../../../dist/ui', import.meta.url));

/** The built screen served by the real loopback server and bridge, over a stand-in core. */
export async function startScreenDevice(): Promise<{ core: StubCore; url: string; stop(): Promise<void> }> {
  const core = new StubCore();
  const server = await UiServer.start({ host: core.host, port: 0, uiDir: UI_DIR });
  return {
    core,
    url: server.url,
    stop: async () => {
      await server.dispose();
      core.close();
    },
  };
}
