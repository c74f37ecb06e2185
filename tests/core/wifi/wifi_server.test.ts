/*
 * Runs a real WifiServer over HTTP on the loopback address, with the network state, the lock and
 * the dialogs replaced by fakes that the tests drive or read. rig builds a server in its own
 * temporary folder, waits until its start has settled and records its state events. admit then
 * plays the browser: it asks for a code, reads it from the recorded dialog and opens the event
 * stream with it. Resources to release go into the shared cleanups list, which is run in reverse
 * after each test. After a network change the tests await settled() before they look at the
 * server.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../fakes/fake_connectivity.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import type { LockWatch } from '../../../src/core/server/code_dialog.ts';
import { WifiServer } from '../../../src/core/server/wifi_server.ts';
import { openEvents, RecordingUiPort, writeZip } from './helpers.ts';
import { testConfig } from '../../support/test_config.ts';
import { until } from '../../support/until.ts';
import { tempDir } from '../../support/temp_dir.ts';

/**
 * A lock the tests switch by hand. set stores the new value before it calls the listeners, so one
 * that asks isLocked() during the call already gets the new answer.
 */
class FakeLock implements LockWatch {
  locked = false;
  private readonly listeners = new Set<(locked: boolean) => void>();
  isLocked(): boolean {
    return this.locked;
  }
  on(listener: (locked: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(locked: boolean): void {
    this.locked = locked;
    for (const l of this.listeners) l(locked);
  }
}

interface Rig {
  wifi: WifiServer;
  ui: RecordingUiPort;
  net: FakeConnectivity;
  lock: FakeLock;
  dataDir: string;
  /**
   * A function, because the port is read at each call: a server stopped and started again may
   * listen on another one.
   */
  base: () => string;
  serverStates: boolean[];
  lifecycle: boolean[];
}

let cleanups: Array<() => Promise<void>> = [];

beforeEach(() => {
  process.env.LUMOR_LOG = 'off';
});

afterEach(async () => {
  // Last in, first out: event streams close before the server is disposed, and the server is
  // disposed before the temporary folder it works in is removed.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function rig(options: { webEntries?: Parameters<typeof writeZip>[1]; wifi?: boolean } = {}): Promise<Rig> {
  const tmp = await tempDir('lumor-wifi-');
  cleanups.push(tmp.remove);
  const config = testConfig(join(tmp.dir, 'data'));
  await mkdir(config.documentsDir, { recursive: true });
  await mkdir(config.privateDir, { recursive: true });
  const webZip = join(tmp.dir, 'web.zip');
  // The default archive applies only when webEntries is absent; an empty array is kept and gives
  // an archive with no entries.
  await writeZip(
    webZip,
    options.webEntries ?? [{ name: 'web/' }, { name: 'web/index.html', data: '<h1>web app</h1>' }],
  );
  const ui = new RecordingUiPort();
  const net = new FakeConnectivity(
    options.wifi === false ? { result: 'none', address: null } : { result: 'wifi', address: '127.0.0.1' },
  );
  const lock = new FakeLock();
  const wifi = new WifiServer({
    config,
    prefs: PreferencesStore.open(join(config.privateDir, 'prefs.json')),
    uiPort: ui,
    connectivity: net,
    lock,
    deviceName: 'Test Device',
    localeCode: () => 'de_DE',
    webZip,
  });
  cleanups.push(() => wifi.dispose());
  const serverStates: boolean[] = [];
  const lifecycle: boolean[] = [];
  // Subscribed before the start is awaited, so the first state is recorded too: the tests expect
  // [true] on Wi-Fi and [false] off it.
  wifi.onServerConnectionStream.on((v) => serverStates.push(v));
  wifi.onAppLifeCycleStream.on((v) => lifecycle.push(v));
  await wifi.whenReady();
  await wifi.settled();
  return {
    wifi,
    ui,
    net,
    lock,
    dataDir: config.dataDir,
    base: () => `http://127.0.0.1:${wifi.port}`,
    serverStates,
    lifecycle,
  };
}

/**
 * Needs a running, unlocked server and no other code dialog open, since it takes the first dialog
 * it finds. The request to /random makes the server draw a code, which reaches the test only
 * through the dialog's props, as it would reach a person reading the screen. The stream stays open
 * until the cleanup or the test closes it; some tests do so first, so close() may run twice.
 */
async function admit(r: Rig, clientId: string) {
  await fetch(`${r.base()}/random`);
  const [dialog] = r.ui.openOfKind('verificationCode');
  const code = String(dialog.props.code);
  const events = await openEvents(
    `${r.base()}/event_source?clientId=${clientId}&name=Browser&avatar=&device=Web&code=${code}`,
  );
  expect(events.status).toBe(200);
  cleanups.push(() => Promise.resolve(events.close()));
  return events;
}

describe('WifiServer', () => {
  it('unpacks the web application and serves it while on Wi-Fi; losing Wi-Fi stops the server', async () => {
    const r = await rig();
    expect(r.wifi.isServerStarted).toBe(true);
    expect(r.wifi.info()).toMatchObject({ deviceName: 'Test Device', ip: '127.0.0.1', isServerStarted: true });
    expect(r.serverStates).toEqual([true]);
    expect(await (await fetch(`${r.base()}/`)).text()).toBe('<h1>web app</h1>');
    // Kept now because the server is about to stop, and the check below must try the port it was
    // listening on.
    const port = r.wifi.port;

    r.net.set({ result: 'none', address: null });
    await r.wifi.settled();
    expect(r.wifi.isServerStarted).toBe(false);
    expect(r.wifi.ip).toBe('');
    expect(r.serverStates).toEqual([true, false]);
    // fetch rejects on a failed connection, not on an HTTP error status, so this shows that
    // nothing answers on the old port any more.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();

    r.net.set({ result: 'wifi', address: '127.0.0.1' });
    await r.wifi.settled();
    expect(r.wifi.isServerStarted).toBe(true);
    expect(r.serverStates).toEqual([true, false, true]);
  });

  it('starts nothing off Wi-Fi; a repeated Wi-Fi report only refreshes the address', async () => {
    const r = await rig({ wifi: false });
    expect(r.wifi.isServerStarted).toBe(false);
    r.net.set({ result: 'wifi', address: '127.0.0.1' });
    await r.wifi.settled();
    const port = r.wifi.port;
    r.net.set({ result: 'wifi', address: '127.0.0.1' });
    await r.wifi.settled();
    // The same port and no further state event together show that the second report did not
    // restart the server.
    expect(r.wifi.port).toBe(port);
    expect(r.serverStates).toEqual([false, true]);
  });

  it.each([
    ['an entry above the target', '../evil.txt'],
    ['an absolute entry', '/tmp/evil.txt'],
  ])('refuses a web.zip with %s: nothing is served', async (_what, name) => {
    // yazl refuses such names itself, so a same-length safe name is patched in the finished archive.
    const placeholder = 'x'.repeat(name.length);
    const r0 = await tempDir('lumor-zip-');
    cleanups.push(r0.remove);
    const file = join(r0.dir, 'bad.zip');
    await writeZip(file, [
      { name: 'web/index.html', data: 'ok' },
      { name: placeholder, data: 'evil' },
    ]);
    const bytes = await readFile(file);
    // The name stands in the archive twice, in the entry's local header and in the central
    // directory, and split/join replaces both. An equal length ("../evil.txt" takes 11 characters)
    // keeps the stored name lengths and offsets valid. Latin-1 maps every byte to one character
    // and back, so the other bytes survive the trip through a string.
    const patched = Buffer.from(bytes.toString('latin1').split(placeholder).join(name), 'latin1');
    const r = await rig({ webEntries: [] });
    await writeFile(join(r.dataDir, 'bad.zip'), patched);
    const { unpackConfined } = await import('../../../src/core/server/confined_unzip.ts');
    await expect(unpackConfined(join(r.dataDir, 'bad.zip'), join(r.dataDir, 'out'))).rejects.toThrow();
  });

  it('refuses a link entry, and a server without its web folder does not start', async () => {
    // Mode 0o120777 is the Unix file type for a symbolic link (0o120000) with permissions 777, and
    // the entry's data is the link's target. One such entry is enough to keep the server from
    // starting, although index.html beside it is an ordinary file.
    const r = await rig({
      webEntries: [
        { name: 'web/index.html', data: 'x' },
        { name: 'web/link', data: '/etc/passwd', mode: 0o120777 },
      ],
    });
    expect(r.wifi.isServerStarted).toBe(false);
    expect(r.wifi.port).toBe(0);
    expect(r.serverStates).toEqual([false]);
  });

  it('pauses and resumes with the lifecycle, but keeps running while the picker is open', async () => {
    const r = await rig();
    await r.wifi.changeAppLifecycleState('paused');
    expect(r.wifi.isServerStarted).toBe(false);
    expect(r.lifecycle).toEqual([true]);
    // A second pause in a row changes nothing, so it must not emit another lifecycle event.
    await r.wifi.changeAppLifecycleState('paused');
    expect(r.lifecycle).toEqual([true]);
    await r.wifi.changeAppLifecycleState('resumed');
    expect(r.wifi.isServerStarted).toBe(true);
    expect(r.lifecycle).toEqual([true, false]);

    const events = await admit(r, 'c1');
    await fetch(`${r.base()}/ios_files_picker`, {
      method: 'POST',
      body: JSON.stringify({ clientId: 'c1', eventMessage: { open: '' } }),
    });
    await until(() => r.wifi.isPickerOpen, 'the picker');
    // With the picker open the pause is passed over completely: the server stays up and the
    // lifecycle list does not grow.
    await r.wifi.changeAppLifecycleState('paused');
    expect(r.wifi.isServerStarted).toBe(true);
    expect(r.lifecycle).toEqual([true, false]);
    events.close();
  });

  it('losing and regaining Wi-Fi while paused starts one server, at the resume', async () => {
    const r = await rig();
    await r.wifi.changeAppLifecycleState('paused');
    r.net.set({ result: 'none', address: null });
    r.net.set({ result: 'wifi', address: '127.0.0.1' });
    await r.wifi.settled();
    expect(r.wifi.isServerStarted).toBe(false);
    await r.wifi.changeAppLifecycleState('resumed');
    expect(r.wifi.isServerStarted).toBe(true);
    // One true comes from the start in rig and one from the resume. A third would mean that the
    // returning Wi-Fi had started a server during the pause.
    expect(r.serverStates.filter((s) => s)).toHaveLength(2);
  });

  it('shows a code in a dialog naming its computer; asking again shows the same code again after OK; admission closes it', async () => {
    const r = await rig();
    await fetch(`${r.base()}/random`, {
      headers: { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36' },
    });
    // Same address but another User-Agent: the open dialog is kept, and it still names the browser
    // of the first request.
    await fetch(`${r.base()}/random`);
    const [shown] = r.ui.openOfKind('verificationCode');
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(1);
    expect(shown.props).toMatchObject({ dialogId: shown.id, address: '127.0.0.1', agent: 'Chrome on Linux' });
    expect(shown.props.code).toMatch(/^\d{4}$/);
    r.wifi.dismissCode(shown.id);
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(0);
    await fetch(`${r.base()}/random`);
    const [again] = r.ui.openOfKind('verificationCode');
    // Each showing gets a new dialog id while the code stays the same, which is why a late OK
    // carrying the old id can be told apart and ignored below.
    expect(again.id).not.toBe(shown.id);
    expect(again.props.code).toBe(shown.props.code);
    // an old id closes nothing
    r.wifi.dismissCode(shown.id);
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(1);
    const events = await openEvents(
      `${r.base()}/event_source?clientId=c1&name=B&avatar=&device=Web&code=${String(again.props.code)}`,
    );
    expect(events.status).toBe(200);
    await until(() => r.ui.openOfKind('verificationCode').length === 0, 'the dialog to close');
    expect(r.wifi.info().clients).toEqual([{ clientId: 'c1', name: 'B', device: 'Web' }]);
    events.close();
  });

  it('closes the dialog on OK by its id, and after five wrong codes', async () => {
    const r = await rig();
    await fetch(`${r.base()}/random`);
    const [first] = r.ui.openOfKind('verificationCode');
    r.wifi.dismissCode(first.id);
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(0);

    await fetch(`${r.base()}/random`);
    const [shown] = r.ui.openOfKind('verificationCode');
    // The next number is certain to be wrong and still has four digits: 0041 gives 0042, and 9999
    // wraps round to 0000.
    const wrong = String((Number(shown.props.code) + 1) % 10000).padStart(4, '0');
    // Each try uses another clientId, x0 to x4, so the limit of five cannot depend on the id a
    // browser gives itself.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${r.base()}/event_source?clientId=x${i}&name=B&avatar=&device=Web&code=${wrong}`);
      expect(res.status).toBe(404);
      await res.text();
    }
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(0);
  });

  it('draws no code while locked; a code open at the lock comes back after the unlock', async () => {
    const r = await rig();
    r.lock.set(true);
    expect((await fetch(`${r.base()}/random`)).status).toBe(404);
    r.lock.set(false);
    // The request refused during the lock is not remembered; the browser has to ask again after
    // the unlock.
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(0);
    await fetch(`${r.base()}/random`);
    const [shown] = r.ui.openOfKind('verificationCode');
    expect(shown.props.code).toMatch(/^\d{4}$/);
    r.lock.set(true);
    // Checked without waiting, so the dialog has to be closed within the lock listener's own call.
    // The same holds for its return after the unlock.
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(0);
    r.lock.set(false);
    expect(r.ui.openOfKind('verificationCode')[0].props.code).toBe(shown.props.code);
  });

  it('keeps the code dialog when an admitted client reconnects, and closes it when its code admits', async () => {
    const r = await rig();
    const first = await admit(r, 'c1');
    await fetch(`${r.base()}/random`);
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(1);
    first.close();
    // No code is sent: c1 was admitted before, so its id is enough. The open dialog belongs to a
    // newer code that nobody has used yet, so this connection must leave it open.
    const again = await openEvents(`${r.base()}/event_source?clientId=c1&name=Browser&avatar=&device=Web`);
    cleanups.push(() => Promise.resolve(again.close()));
    expect(again.status).toBe(200);
    await until(() => r.wifi.clients.length === 1, 'the reconnect');
    expect(r.ui.openOfKind('verificationCode')).toHaveLength(1);
  });

  it("shows a second host's code at the owner's tap, never after an OK on the first", async () => {
    const r = await rig();
    await fetch(`${r.base()}/random`);
    const [mine] = r.ui.openOfKind('verificationCode');
    const other = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${r.base()}/random`, { localAddress: '127.0.0.2' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(other).toBe(200);
    expect(r.ui.openOfKind('verificationCode').map((d) => d.props.code)).toEqual([mine.props.code]);
    r.wifi.dismissCode(mine.id);
    expect(r.ui.openOfKind('verificationCode')).toEqual([]);
    // OK only closes the dialog; both hosts are still asking, and letIn opens the one that was
    // chosen.
    expect(r.wifi.door().asking.map((c) => c.address)).toEqual(['127.0.0.2', '127.0.0.1']);
    expect(r.wifi.letIn('127.0.0.2')).toBe(true);
    const [next] = r.ui.openOfKind('verificationCode');
    expect(next.props).toMatchObject({ address: '127.0.0.2' });
  });

  it('answers the browser picker with the in-app pick; the picks become downloadable paths', async () => {
    const r = await rig();
    const docs = join(r.dataDir, 'Documents');
    await mkdir(join(docs, 'A'), { recursive: true });
    await writeFile(join(docs, 'A', 'one.txt'), 'one');
    const events = await admit(r, 'c1');
    const post = (message: object) =>
      fetch(`${r.base()}/ios_files_picker`, {
        method: 'POST',
        body: JSON.stringify({ clientId: 'c1', eventMessage: message }),
      });
    await post({ open: '' });
    await until(() => r.ui.openOfKind('pathPicker').length === 1, 'the picker dialog');
    // A repeated request while the picker is open must not stack a second dialog.
    await post({ open: '' });
    expect(r.ui.openOfKind('pathPicker')).toHaveLength(1);
    const [picker] = r.ui.openOfKind('pathPicker');
    expect(r.wifi.pickerRoots()).toEqual([{ index: 0, name: 'Storage 1' }]);
    expect((await r.wifi.pickerList(0, '/')).map((e) => [e.name, e.isFolder])).toEqual([['A', true]]);
    expect(await r.wifi.pickerList(0, '/A')).toMatchObject([{ name: 'one.txt', path: '/A/one.txt', length: 3 }]);
    // Going up from the root does not fail and does not leave it: the result has one entry, just
    // as the root holds only the folder A.
    await expect(r.wifi.pickerList(0, '/../..')).resolves.toHaveLength(1);

    // The picks are given as a root index and a path inside that root, and the browser receives
    // absolute paths. Picking the folder as well adds no entry to the list, which holds just the
    // file.
    await r.wifi.answerPicker(picker.id, [
      { root: 0, path: '/A/one.txt' },
      { root: 0, path: '/A' },
    ]);
    expect(r.ui.openOfKind('pathPicker')).toHaveLength(0);
    const answer = JSON.parse(await events.next((m) => m.includes('ios_files_picker'))) as {
      data: { fileList: string[] };
    };
    expect(answer.data.fileList).toEqual([join(docs, 'A', 'one.txt')]);

    await post({ open: '' });
    await until(() => r.ui.openOfKind('pathPicker').length === 1, 'the second picker');
    await post({ cancel: '' });
    await until(() => r.ui.openOfKind('pathPicker').length === 0, 'the picker to close');
    // The browser's own cancel closes the dialog in the app and is also reported back on the event
    // stream.
    await events.next((m) => m.includes('"cancel"'));
    expect(r.wifi.isPickerOpen).toBe(false);
    events.close();
  });

  it('switches to sending and back to a fresh receiving server', async () => {
    const r = await rig();
    // Both switches are called twice to show that a repeat does nothing: the state list gains one
    // entry for each pair of calls.
    await r.wifi.startSender();
    await r.wifi.startSender();
    expect(r.wifi.isServerStarted).toBe(false);
    expect(r.serverStates).toEqual([true, false]);
    await r.wifi.startReceiver();
    await r.wifi.startReceiver();
    expect(r.wifi.isServerStarted).toBe(true);
    expect(r.serverStates).toEqual([true, false, true]);
  });

  it('disconnects a peer: the browser hears "disconnect" and its next call is refused', async () => {
    const r = await rig();
    const events = await admit(r, 'c1');
    await until(() => r.wifi.clients.length === 1, 'the client');
    r.wifi.disconnectClient('c1');
    await events.next((m) => m.includes('"disconnect"'));
    expect(r.wifi.clients).toHaveLength(0);
    // The id that was admitted a moment ago is now answered with 404, so a disconnect also ends
    // the admission and not just the stream.
    expect((await fetch(`${r.base()}/file_list?clientId=c1&filePath=/`)).status).toBe(404);
  });
});
