/*
 * Runs one set of transfer checks against both the Dropbox and the OneDrive client: progress
 * reports, stopping through an abort signal, and refusing a signal that is already aborted. A
 * table row per service hides its paths and ids behind the same few calls, so each test body is
 * written once. The rows read the shared rig when called, not when the table is built, because a
 * fresh rig is started before each test and closed after it. A test signs in first, since the
 * transfers take the account ID.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DropboxStorageBloc } from '../../../src/core/bloc/storage/dropbox_storage_bloc.ts';
import { OnedriveStorageBloc } from '../../../src/core/bloc/storage/onedrive_storage_bloc.ts';
import type { TransferOptions } from '../../../src/core/cloud/account_client.ts';
import { StorageInfoDropbox, StorageInfoOnedrive } from '../../../src/shared/models/storage_info.ts';
import { startAccountRig, type AccountRig } from './account_rig.ts';

let rig: AccountRig;
beforeEach(async () => {
  rig = await startAccountRig();
});
afterEach(() => rig.close());

const MiB = 1 << 20;

/** Each service's client as a storage level calls it, on a signed-in account. */
const services = [
  {
    kind: 'Dropbox',
    async signIn(): Promise<string> {
      expect(await DropboxStorageBloc.login(rig.deps(rig.dropbox))).toBe(true);
      return rig.storages().find((s) => s instanceof StorageInfoDropbox)!.accountID;
    },
    // The comma expression adds the file and then yields its path, which a Dropbox download takes
    // as its source. The OneDrive row hands on what its fake's add returns.
    put: (content: Buffer) => (rig.dropboxFake.add('/big.bin', content), '/big.bin'),
    upload: (file: string, account: string, options: TransferOptions) =>
      rig.dropbox.upload(file, '/up.bin', account, options),
    download: (source: string, file: string, account: string, options: TransferOptions) =>
      rig.dropbox.download(source, file, account, options),
    uploaded: () => rig.dropboxFake.entries.has('/up.bin'),
  },
  {
    kind: 'OneDrive',
    async signIn(): Promise<string> {
      expect(await OnedriveStorageBloc.login(rig.deps(rig.onedrive))).toBe(true);
      return rig.storages().find((s) => s instanceof StorageInfoOnedrive)!.accountID;
    },
    put: (content: Buffer) => rig.graphFake.add('root', 'big.bin', content),
    upload: (file: string, account: string, options: TransferOptions) =>
      rig.onedrive.upload(file, 'root', 'up.bin', account, options),
    download: (source: string, file: string, account: string, options: TransferOptions) =>
      rig.onedrive.download(source, file, account, options),
    uploaded: () => rig.graphFake.childrenOf('root').some((i) => i.name === 'up.bin'),
  },
];

describe('the Dropbox and OneDrive clients', () => {
  it.each(services)('report a $kind upload’s progress and stop it by its signal', async (service) => {
    const account = await service.signIn();
    const file = join(rig.dir, 'up.bin');
    // At 20,971,520 bytes the file is large enough for a report to come before the end, which
    // leaves something to stop.
    await writeFile(file, Buffer.alloc(20 * MiB, 1));
    const seen: Array<[number, number]> = [];
    const stop = new AbortController();
    const running = service.upload(file, account, {
      signal: stop.signal,
      onProgress: (done, total) => {
        seen.push([done, total]);
        // Aborting inside the first report fixes the moment of the stop, so the test needs no
        // timer.
        stop.abort();
      },
    });
    await expect(running).rejects.toThrow();
    // Exactly one report may arrive: a second would mean that the upload went on after the abort.
    expect(seen).toHaveLength(1);
    expect(seen[0][0]).toBeGreaterThan(0);
    expect(seen[0][0]).toBeLessThan(20 * MiB);
    expect(seen[0][1]).toBe(20 * MiB);
    expect(service.uploaded()).toBe(false);
  });

  it.each(services)(
    'report a $kind download’s progress and stop it by its signal, leaving no file',
    async (service) => {
      const account = await service.signIn();
      const source = service.put(Buffer.alloc(8 * MiB, 2));
      const file = join(rig.dir, 'down.bin');
      const seen: Array<[number, number]> = [];
      const stop = new AbortController();
      const running = service.download(source, file, account, {
        signal: stop.signal,
        onProgress: (done, total) => {
          seen.push([done, total]);
          stop.abort();
        },
      });
      await expect(running).rejects.toThrow();
      expect(seen[0][0]).toBeGreaterThan(0);
      // The number of reports is left open here, unlike in the upload test; only the last one must
      // stay below 8,388,608 bytes.
      expect(seen.at(-1)![0]).toBeLessThan(8 * MiB);
      expect(existsSync(file)).toBe(false);

      // The same download to the same path, now without a signal, must run to the end, which shows
      // that the stopped one left nothing in the way.
      const done: number[] = [];
      await service.download(source, file, account, { onProgress: (d) => done.push(d) });
      expect(done.at(-1)).toBe(8 * MiB);
    },
  );

  it.each(services)(
    'refuse a $kind transfer whose signal stopped before it began, sending nothing',
    async (service) => {
      const account = await service.signIn();
      const file = join(rig.dir, 'up.bin');
      await writeFile(file, 'abc');
      // The counts are taken after sign-in, which makes requests of its own, and cover both fakes,
      // so a request to either one would show.
      const before = [rig.dropboxFake.requests.length, rig.graphFake.requests.length];
      await expect(service.upload(file, account, { signal: AbortSignal.abort() })).rejects.toThrow();
      expect([rig.dropboxFake.requests.length, rig.graphFake.requests.length]).toEqual(before);
    },
  );
});
