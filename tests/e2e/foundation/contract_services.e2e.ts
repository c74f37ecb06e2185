import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import type { ServiceName } from '../../../src/shared/bridge/services.ts';
import { fromNode, startDevice, type RunningDevice } from '../harness.ts';

/** Every service of the shared contract: a name the contract lacks, or one it has that is missing here, fails tsc. */
const contract = {
  device: true,
  lock: true,
  accessLog: true,
  shell: true,
  settings: true,
  rating: true,
  operations: true,
  localPath: true,
  cameras: true,
  cloud: true,
  cache: true,
  help: true,
  transfers: true,
  storage: true,
  media: true,
  textEditor: true,
  capture: true,
  audio: true,
  audioPlaylist: true,
  thumbnail: true,
  photoLibrary: true,
  downloads: true,
  webView: true,
  permissions: true,
  wifiServer: true,
  nearbyClient: true,
  crash: true,
} satisfies Record<ServiceName, true>;

let device: RunningDevice | null = null;
test.afterEach(async () => {
  await device?.stop();
  device = null;
});

/**
 * Asks the started device's bridge for a private method of each service: a registered service refuses it as an
 * unknown method (nothing runs), a missing one as an unknown service.
 */
async function refusals(d: RunningDevice): Promise<Record<string, unknown>> {
  const url = new URL(d.uiUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  const socket = new WebSocket(`ws://${new URL(fromNode(d.uiUrl)).host}/bridge?token=${token}`, {
    headers: { Origin: url.origin },
  });
  const codes: Record<string, unknown> = {};
  const names = Object.keys(contract);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString('utf8')) as { t: string; id?: number; error?: { code?: string } };
      if (reply.t === 'error' && reply.id !== undefined) codes[names[reply.id]] = reply.error?.code;
    });
    names.forEach((service, id) => socket.send(JSON.stringify({ t: 'call', id, service, method: '_probe', args: [] })));
    await expect.poll(() => Object.keys(codes).length, { message: 'an answer for every service' }).toBe(names.length);
  } finally {
    socket.close();
  }
  return codes;
}

for (const platform of ['android', 'ios'] as const) {
  test(`a started ${platform} device has every service of the contract on its bridge`, async () => {
    device = await startDevice({ platform });
    const codes = await refusals(device);
    expect(codes).toEqual(Object.fromEntries(Object.keys(contract).map((name) => [name, 'unknownMethod'])));
  });
}
