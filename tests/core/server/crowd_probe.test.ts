/*
 * Sends a crowd of loopback addresses at a real WifiServer and checks that the owner's browser
 * still gets in. Each test builds a device through startDevice, whose returned functions share one
 * server, one recording UI and one HTTP agent. Requests go out through get, which sets the source
 * address, so one machine can pose as many clients. A code is read from the recorded dialogs, as a
 * person would read it off the screen, and then spent on an event stream. The suite keeps the
 * current device in a variable for afterEach to close, so a restarted device has to be stored
 * there too.
 */
import { mkdir } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../fakes/fake_connectivity.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { WifiServer } from '../../../src/core/server/wifi_server.ts';
import { RecordingUiPort, writeZip } from '../wifi/helpers.ts';
import { testConfig } from '../../support/test_config.ts';
import { tempDir, type TempDir } from '../../support/temp_dir.ts';
import { until } from '../../support/until.ts';

const owner = '127.0.0.9';
const ownerAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const crowd = Array.from({ length: 300 }, (_, i) => `127.9.${i >> 8}.${i & 255}`);
const inFlight = 32;

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
}

/** One request from one address, on a connection of its own; an event stream's 200 alone is the answer. */
function get(url: string, localAddress: string, agent: Agent, userAgent = 'curl/8.5.0'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, agent, headers: { 'User-Agent': userAgent } }, (res) => {
      const answer = { status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] };
      // An event stream stays open, so waiting for its end would hang. The status is enough, and
      // closing the response frees the connection.
      if (res.headers['content-type']?.startsWith('text/event-stream') === true) {
        res.destroy();
        return resolve(answer);
      }
      // The body has to be drained, or "end" is not emitted and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(answer));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A device with its LAN server on loopback, and a crowd to send at it. */
async function startDevice(kept?: TempDir) {
  // A restart hands in the folder of the device before it, so preferences written there are found
  // again.
  const tmp = kept ?? (await tempDir('lumor-crowd-'));
  const config = testConfig(join(tmp.dir, 'data'));
  await mkdir(config.documentsDir, { recursive: true });
  await mkdir(config.privateDir, { recursive: true });
  const webZip = join(tmp.dir, 'web.zip');
  await writeZip(webZip, [{ name: 'web/' }, { name: 'web/index.html', data: 'web app' }]);
  const ui = new RecordingUiPort();
  const wifi = new WifiServer({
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
  // Read at each call, because the server may come back on another port.
  const base = (): string => `http://127.0.0.1:${wifi.port}`;
  const agent = new Agent({ keepAlive: false });
  /** The code on screen for this address, if any. */
  const shownFor = (address: string): string | undefined =>
    ui
      .openOfKind('verificationCode')
      .map((d) => d.props)
      .find((p) => p.address === address)?.code;
  const stream = (clientId: string, code: string, from: string) =>
    get(`${base()}/event_source?clientId=${clientId}&name=x&avatar=&device=Web&code=${code}`, from, agent, ownerAgent);
  /** Each address of the crowd asks for a code and guesses five times (never the code shown), `rounds` times over. */
  const sendCrowd = async (rounds: number, stop: () => boolean = () => false): Promise<number> => {
    // Both counters are shared by the workers below. No await stands between the check and
    // `next++`, so no two workers get the same number.
    let next = 0;
    let admitted = 0;
    const one = async (): Promise<void> => {
      // `stop` is looked at between turns: a worker in the middle of one still finishes its
      // request and its five guesses.
      while (next < crowd.length * rounds && !stop()) {
        const n = next++;
        const address = crowd[n % crowd.length];
        await get(`${base()}/random`, address, agent);
        for (let t = 0; t < 5; t++) {
          // Guesses run on from turn to turn: n = 2, t = 3 gives 13, sent as "0013". If that is
          // the code on screen, "0014" goes out instead, since a lucky hit would count as an
          // admission and fail the test by chance.
          let guess = String((n * 5 + t) % 9999).padStart(4, '0');
          if (guess === shownFor(address)) guess = String((Number(guess) + 1) % 9999).padStart(4, '0');
          if ((await stream(`c${n}-${t}`, guess, address)).status === 200) admitted++;
        }
      }
    };
    await Promise.all(Array.from({ length: inFlight }, one));
    return admitted;
  };
  return {
    wifi,
    ui,
    base,
    agent,
    shownFor,
    stream,
    sendCrowd,
    /** The device goes down and starts again on the same data folder. */
    restart: async () => {
      // The old server is disposed of before the new one opens the same folder. The result is a
      // new device, and the functions of the old one still point at the disposed server.
      agent.destroy();
      await wifi.dispose();
      return startDevice(tmp);
    },
    close: async () => {
      agent.destroy();
      await wifi.dispose();
      await tmp.remove();
    },
  };
}
type Device = Awaited<ReturnType<typeof startDevice>>;

describe('the LAN door against a crowd, through the real server', () => {
  let device: Device | null = null;
  beforeAll(() => {
    logger.level = 'off';
  });
  afterEach(async () => {
    await device?.close();
    device = null;
  });

  it('lets the owner at 127.0.0.9 in through the list while a crowd of 300 spends the allowance and goes on', async () => {
    const d = (device = await startDevice());
    // A full round first: 300 requests for a code and 1500 guesses, all answered before the owner
    // turns up.
    expect(await d.sendCrowd(1)).toBe(0);
    let crowdStops = false;
    // Not awaited, so the crowd keeps running beside the owner's steps. Twenty rounds are an upper
    // bound of 6000 turns; the flag normally ends it sooner.
    const goingOn = d.sendCrowd(20, () => crowdStops);
    try {
      // Refused: no code without the owner, and the web app is told roughly when codes come back.
      const refused = await get(`${d.base()}/random`, owner, d.agent, ownerAgent);
      expect(refused.status).toBe(404);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(d.wifi.door().asking[0]).toMatchObject({ address: owner, agent: 'Chrome on Linux' });
      // One tap, while the crowd goes on.
      expect(d.wifi.letIn(owner)).toBe(true);
      await until(() => d.shownFor(owner) !== undefined, "the owner's code on screen");
      expect((await d.stream('owner', d.shownFor(owner)!, owner)).status).toBe(200);
      // Sent with the default curl user agent: the admission holds for the client id and address,
      // whatever browser is named.
      expect((await get(`${d.base()}/file_list?clientId=owner&filePath=/`, owner, d.agent)).status).toBe(200);
    } finally {
      // Set even when an expectation above fails, or the workers would go on against a device
      // being closed.
      crowdStops = true;
    }
    expect(await goingOn).toBe(0);
  });

  it("keeps the owner's pending code through a crowd starting", async () => {
    const d = (device = await startDevice());
    expect((await get(`${d.base()}/random`, owner, d.agent, ownerAgent)).status).toBe(200);
    const code = d.shownFor(owner);
    expect(code).toMatch(/^\d{4}$/);
    expect(await d.sendCrowd(1)).toBe(0);
    expect((await d.stream('owner', code!, owner)).status).toBe(200);
  });

  it('lets the owner in past 30 holders of codes without an OK for any of them', async () => {
    const d = (device = await startDevice());
    for (const address of crowd.slice(0, 30))
      expect((await get(`${d.base()}/random`, address, d.agent)).status).toBe(200);
    expect((await get(`${d.base()}/random`, owner, d.agent, ownerAgent)).status).toBe(200);
    // The owner's request was answered 200, yet its code is not on screen until letIn brings it
    // up.
    expect(d.shownFor(owner)).toBe(undefined);
    expect(d.wifi.letIn(owner)).toBe(true);
    expect((await d.stream('owner', d.shownFor(owner)!, owner)).status).toBe(200);
    // The holders' code that came up by itself closed when the owner's replaced it: no dialog was left to answer.
    expect(d.ui.openOfKind('verificationCode')).toEqual([]);
  });

  it('keeps the spent allowance through the server stopping and starting, and through the device restarting', async () => {
    let d = (device = await startDevice());
    expect(await d.sendCrowd(1)).toBe(0);
    // This address lies outside the crowd's 127.9 range, so its first refusal comes from the
    // allowance the crowd spent and not from requests of its own.
    const fresh = async (): Promise<number> => (await get(`${d.base()}/random`, '127.0.0.77', d.agent)).status;
    expect(await fresh()).toBe(404);
    // The screen hidden and shown: the LAN server stops and starts, on another port.
    await d.wifi.changeAppLifecycleState('paused');
    await d.wifi.changeAppLifecycleState('resumed');
    expect(d.wifi.isServerStarted).toBe(true);
    expect(await fresh()).toBe(404);
    // Both variables move to the new device: `d` for the steps below, `device` so that afterEach
    // closes the one now running.
    d = device = await d.restart();
    expect(await fresh()).toBe(404);
    // The owner's way in is still there.
    expect(d.wifi.letIn('127.0.0.77')).toBe(true);
    expect((await d.stream('late', d.shownFor('127.0.0.77')!, '127.0.0.77')).status).toBe(200);
  });
});
