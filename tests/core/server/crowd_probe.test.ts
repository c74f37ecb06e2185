import { mkdir, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../../src/core/platform/connectivity.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { deviceAllowance } from '../../../src/core/server/device_allowance.ts';
import { WifiServer } from '../../../src/core/server/wifi_server.ts';
import { openEvents, RecordingUiPort, writeZip } from '../wifi/helpers.ts';
import { testConfig } from '../../support/test_config.ts';
import { tempDir } from '../../support/temp_dir.ts';

/** A crowd of this many loopback addresses guesses for this long; bounded in requests too. */
const crowd = 1000;
const probeMs = 120_000;
const inFlight = 64;
const maxRequests = 400_000;

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request from one address, on a connection of its own. */
function get(url: string, localAddress: string, agent: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      // An event stream answers 200 and stays open: that alone is the admission, the rest is not waited for.
      if (res.statusCode === 200 && res.headers['content-type']?.startsWith('text/event-stream') === true) {
        res.destroy();
        resolve({ status: 200, body: '' });
      }
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a crowd of 1,000 addresses guessing for two minutes', () => {
  let wifi: WifiServer;
  let ui: RecordingUiPort;
  let base: string;
  let removeTemp: () => Promise<void>;

  beforeAll(async () => {
    process.env.LUMOR_LOG = 'off';
    const tmp = await tempDir('lumor-crowd-');
    removeTemp = tmp.remove;
    const config = testConfig(join(tmp.dir, 'data'));
    await mkdir(config.documentsDir, { recursive: true });
    await mkdir(config.privateDir, { recursive: true });
    await writeFile(join(config.documentsDir, 'keep.txt'), 'keep');
    const webZip = join(tmp.dir, 'web.zip');
    await writeZip(webZip, [{ name: 'web/' }, { name: 'web/index.html', data: 'web app' }]);
    ui = new RecordingUiPort();
    wifi = new WifiServer({
      config,
      prefs: PreferencesStore.open(join(config.privateDir, 'prefs.json')),
      uiPort: ui,
      connectivity: new FakeConnectivity({ result: 'wifi', address: '127.0.0.1' }),
      deviceName: 'Test Device',
      localeCode: () => 'en_US',
      webZip,
    });
    await wifi.whenReady();
    await wifi.settled();
    base = `http://127.0.0.1:${wifi.port}`;
  });

  afterAll(async () => {
    await wifi.dispose();
    await removeTemp();
  });

  it(
    'admits none, tells the device, and the admitted owner keeps listing files',
    { timeout: probeMs + 60_000 },
    async () => {
      // The owner is in before the crowd comes.
      await fetch(`${base}/random`);
      const [dialog] = ui.openOfKind('verificationCode');
      const owner = await openEvents(
        `${base}/event_source?clientId=owner&name=O&avatar=&device=Web&code=${String(dialog.props.code)}`,
      );
      expect(owner.status).toBe(200);

      // What the device shows, by address: the crowd never guesses the code on screen, so what the test measures is
      // how few guesses the device lets through, not luck.
      const shownFor = new Map<string, string>();
      let shown = 0;
      const seen = new Set<string>();
      const noteShown = (): void => {
        for (const { id, props } of ui.openOfKind('verificationCode')) {
          if (seen.has(id)) continue;
          seen.add(id);
          shown++;
          shownFor.set(String(props.address), String(props.code));
        }
      };

      const addresses = Array.from({ length: crowd }, (_, i) => `127.9.${i >> 8}.${i & 255}`);
      const agent = new Agent({ keepAlive: false });
      const end = Date.now() + probeMs;
      let requests = 0;
      let admitted = 0;
      let tries = 0;
      let next = 0;
      const attacker = async (): Promise<void> => {
        while (Date.now() < end && requests < maxRequests) {
          const address = addresses[next++ % crowd];
          requests++;
          await get(`${base}/random`, address, agent);
          noteShown();
          for (let t = 0; t < 5; t++) {
            let guess = String((tries * 7919) % 9999).padStart(4, '0');
            if (guess === shownFor.get(address)) guess = String((Number(guess) + 1) % 9999).padStart(4, '0');
            tries++;
            requests++;
            const answer = await get(
              `${base}/event_source?clientId=c${tries}&name=x&avatar=&device=x&code=${guess}`,
              address,
              agent,
            );
            if (answer.status === 200) admitted++;
          }
        }
      };
      let listings = 0;
      let listingFailures = 0;
      const ownerLists = async (): Promise<void> => {
        while (Date.now() < end) {
          const answer = await get(`${base}/file_list?clientId=owner&filePath=/`, '127.0.0.1', agent);
          if (answer.status === 200 && answer.body.includes('keep.txt')) listings++;
          else listingFailures++;
        }
      };
      await Promise.all([...Array.from({ length: inFlight }, attacker), ownerLists()]);

      expect(admitted).toBe(0);
      expect(wifi.clients.map((c) => c.clientId)).toEqual(['owner']);
      // The device's ration bounds the codes the whole crowd got on screen.
      expect(shown).toBeLessThanOrEqual(
        deviceAllowance.units + Math.ceil(probeMs / 1000 / deviceAllowance.refillSeconds) + 1,
      );
      const notices = ui.calls.flatMap((c) =>
        c.op === 'toast' && c.key.startsWith('Too many tries from %d computers') ? [c.args ?? []] : [],
      );
      expect(notices.length).toBeGreaterThan(0);
      // A crowd: far more computers than one, and the time new connections open again.
      expect(notices[0][0]).toBeGreaterThan(100);
      expect(notices[0][1]).toMatch(/^\d{2}:\d{2}/);
      expect(listingFailures).toBe(0);
      expect(listings).toBeGreaterThan(0);
      owner.close();
      agent.destroy();
    },
  );
});
