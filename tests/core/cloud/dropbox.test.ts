/*
 * Exercises the Dropbox storage bloc end to end against the fake server: sign-in, listing, copy
 * and rename, transfers, caching, sign-out and token refresh. Most tests put entries into the
 * fake, sign in, build a bloc for one folder and compare its results with the requests the fake
 * recorded. Operations such as copy and upload answer null on success and a message on failure, so
 * the checks look at return values rather than exceptions. A fresh rig per test keeps accounts,
 * requests and toasts apart.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DropboxStorageBloc } from '../../../src/core/bloc/storage/dropbox_storage_bloc.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { CancelTransferEvent } from '../../../src/core/bloc/transfer/transfer_event.ts';
import { LoadedTransferState } from '../../../src/core/bloc/transfer/transfer_state.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoDropbox } from '../../../src/shared/models/storage_info.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { fakeServices } from '../storage/helpers.ts';
import { startAccountRig, type AccountRig } from './account_rig.ts';
import { until } from '../../support/until.ts';

let rig: AccountRig;
beforeEach(async () => {
  rig = await startAccountRig();
});
afterEach(() => rig.close());

async function signIn(): Promise<StorageInfoDropbox> {
  expect(await DropboxStorageBloc.login(rig.deps(rig.dropbox))).toBe(true);
  return rig.storages().find((s): s is StorageInfoDropbox => s instanceof StorageInfoDropbox)!;
}

/**
 * Builds a bloc directly for one folder, with the empty path as the root. It takes the context and
 * client the rig holds now, so a bloc needed after a restart must be made anew.
 */
function level(account: StorageInfoDropbox, path = ''): DropboxStorageBloc {
  return new DropboxStorageBloc(rig.context, rig.context.cloud!, rig.dropbox, account, path, ['Dropbox']);
}

/**
 * Reads the queue's state at each call, which lets the polling below see changes; a state that is
 * not loaded counts as an empty list.
 */
const listed = () => (rig.transfers.state instanceof LoadedTransferState ? rig.transfers.state.transferList : []);

describe('the Dropbox back end', () => {
  it('signs in over loopback with offline access and no secret, keeps the refresh token, and lists again after a restart', async () => {
    rig.dropboxFake.add('/docs');
    const account = await signIn();
    const query = rig.dropboxFake.oauth.authorizeQueries[0];
    // Offline access is what makes Dropbox issue a refresh token, and the S256 challenge is the
    // PKCE proof that stands in for a client secret.
    expect(query.token_access_type).toBe('offline');
    expect(query.code_challenge_method).toBe('S256');
    // Despite its name, the account's `accessToken` field holds the refresh token: it is a key in
    // the fake's refresh map.
    expect(rig.dropboxFake.oauth.refresh.get(account.accessToken)).toBe('acct-1');
    expect(account).toMatchObject({
      name: 'Drop User',
      email: 'drop@example.com',
      accountID: 'acct-1',
      totalSpace: 2000,
      freeSpace: 1700,
    });

    // The new clients start with nothing in memory, so the listing below has to work from the
    // refresh token kept in storage.
    await rig.restart();
    rig.dropboxFake.oauth.expireAll();
    const stored = rig.storages().find((s): s is StorageInfoDropbox => s instanceof StorageInfoDropbox)!;
    expect(stored.accessToken).toBe(account.accessToken);
    const root = level(stored);
    await root.loadStorage(false);
    expect(root.fileList.map((f) => [f.path, f.fileType])).toEqual([['/docs', 'Directory']]);
  });

  it('lists a folder of 2,500 entries completely through the cursor', async () => {
    rig.dropboxFake.add('/big');
    for (let i = 0; i < 2500; i++) rig.dropboxFake.add(`/big/f${i}.txt`, 'x');
    const big = level(await signIn(), '/big');
    await big.loadStorage(false);
    expect(big.fileList).toHaveLength(2500);
    // The length alone would not reveal a page read twice in place of another; 2,500 distinct
    // names do.
    expect(new Set(big.fileList.map((f) => f.name)).size).toBe(2500);
    // Shows that the listing really came in several pages, without which the test would not touch
    // the cursor.
    expect(rig.dropboxFake.calls('files/list_folder/continue').length).toBeGreaterThan(0);
  });

  it('renames within the parent folder and copies by full target paths', async () => {
    rig.dropboxFake.add('/docs');
    rig.dropboxFake.add('/docs/a.txt', 'hello');
    const docs = level(await signIn(), '/docs');
    await docs.loadStorage(false);
    const [a] = docs.fileList;
    // The root is the empty string, so joining folder, slash and name gives '/a.txt' with no
    // double slash; '/other' gives '/other/a.txt' in the same way.
    expect(await docs.copy([a], '')).toBeNull();
    rig.dropboxFake.add('/other');
    expect(await docs.copy([a], '/other')).toBeNull();
    expect(rig.dropboxFake.calls('files/copy_v2').map((r) => r.arg.to_path)).toEqual(['/a.txt', '/other/a.txt']);
    // The first copy already put '/a.txt' in the root, so this one collides, and the conflict
    // comes back as text. It stands after the check of the recorded calls because it adds another
    // one.
    expect(await docs.copy([a], '')).toBe('to/conflict/file/');

    expect(await docs.rename(a, 'b.txt')).toBeNull();
    // The list is not loaded again after the rename, so the bloc itself must have put the new
    // path, name and type into its entry.
    expect(docs.fileList.map((f) => [f.path, f.name, f.fileType])).toEqual([['/docs/b.txt', 'b.txt', 'Text']]);
    expect(rig.dropboxFake.calls('files/move_v2')[0].arg).toMatchObject({
      from_path: '/docs/a.txt',
      to_path: '/docs/b.txt',
    });
  });

  it('uploads 20 MiB through an upload session with progress, and Cancel stops another', async () => {
    const account = await signIn();
    const file = join(rig.local, 'big.bin');
    await writeFile(file, Buffer.alloc(20 << 20, 7));
    const root = level(account);
    const totals: number[] = [];
    const done: number[] = [];
    expect(
      await root.upload(
        await StorageBloc.getLocalFileAsset(fakeServices(), file),
        new FileAsset({ path: '/big.bin', name: 'big.bin', fileType: 'Other', storageType: 'Dropbox' }),
        (d, t) => {
          done.push(d);
          totals.push(t);
        },
      ),
    ).toBeNull();
    expect(rig.dropboxFake.entries.get('/big.bin')!.content.length).toBe(20 << 20);
    expect(rig.dropboxFake.calls('files/upload_session/start')).toHaveLength(1);
    expect(rig.dropboxFake.calls('files/upload_session/finish')).toHaveLength(1);
    // Collecting the totals in a set shows that each report named the same full size, 20,971,520
    // bytes.
    expect(new Set(totals)).toEqual(new Set([20 << 20]));
    expect(done.at(-1)).toBe(20 << 20);
    expect(done.length).toBeGreaterThan(1);

    // Release functions of the chunks being held. The chunk at offset 0 passes at once and later
    // ones wait, which freezes the upload part way with some progress made.
    const held: Array<() => void> = [];
    rig.dropboxFake.beforeChunk = (offset) => (offset > 0 ? new Promise<void>((r) => held.push(r)) : Promise.resolve());
    await root.addNewFile(file, 'second.bin');
    // Adding the file only puts it in the queue, so the test waits until the upload has reached
    // its second chunk.
    await until(() => held.length === 1, 'a chunk past the first to be held');
    const [provider] = listed();
    expect(provider.lastProgress?.totalByteLength).toBe(20 << 20);
    await rig.transfers.add(new CancelTransferEvent(provider));
    // Released only after the cancel; the other way round, the upload could finish before it was
    // told to stop.
    for (const r of held) r();
    await until(() => listed().length === 0, 'the transfer list to empty');
    expect(rig.dropboxFake.entries.has('/second.bin')).toBe(false);
    // A cancel is not a failure: the queue's failure callback would have left a toast here.
    expect(rig.ui.toasts).toEqual([]);
  });

  it('downloads to the first free name, answers a missing upload source, and signs out', async () => {
    rig.dropboxFake.add('/song.mp3', 'tune');
    const account = await signIn();
    const root = level(account);
    await root.loadStorage(false);
    // Occupies the plain name, so the download has to move on to 'song_1.mp3'.
    await writeFile(join(rig.local, 'song.mp3'), 'old');
    const folder = new FileAsset({ path: rig.local, name: 'Documents', fileType: 'Directory', storageType: 'Local' });
    expect(await root.download(root.fileList[0], folder, () => {})).toBeNull();
    expect(await readFile(join(rig.local, 'song_1.mp3'), 'utf8')).toBe('tune');
    const cached = await root.getDocumentFilePath(root.fileList[0], () => {});
    // The cached document's path must not give away the file's name.
    expect(cached).not.toContain('song');
    // The cache name is 32 hex digits plus the original extension; a name without a dot, like
    // 'readme', gets the digits alone.
    expect(root.getAudioCacheFile('/song.mp3', 'song.mp3')).toMatch(/dropbox\/[0-9a-f]{32}\.mp3$/);
    expect(root.getAudioCacheFile('/readme', 'readme')).toMatch(/dropbox\/[0-9a-f]{32}$/);

    const missing = new FileAsset({
      path: join(rig.local, 'nope'),
      name: 'nope',
      fileType: 'Other',
      storageType: 'Local',
    });
    const before = rig.dropboxFake.requests.length;
    expect(await root.upload(missing, missing, () => {})).toBe('File not exist');
    // An unchanged request count shows that the local source is checked before the server is
    // contacted.
    expect(rig.dropboxFake.requests.length).toBe(before);

    await DropboxStorageBloc.logout(rig.deps(rig.dropbox), account);
    // The revocation is polled for, so the test does not depend on it being complete when logout
    // returns.
    await until(() => rig.dropboxFake.calls('auth/token/revoke').length === 1, 'the token to be revoked');
    expect(rig.storages().some((s) => s instanceof StorageInfoDropbox)).toBe(false);
    // Signing out removes the account from the list but leaves the cached document on disk.
    expect(existsSync(cached!)).toBe(true);
  });

  it('tells that the account must sign in again when its refresh is refused, instead of listing an empty folder', async () => {
    // Tokens that live ten seconds count as about to expire, so each listing has to refresh first.
    // Otherwise the second one could succeed with the token still in hand.
    rig.dropboxFake.oauth.expiresIn = 10;
    rig.dropboxFake.add('/kept.txt', 'kept');
    const account = await signIn();
    const root = level(account);
    await root.loadStorage(false);
    expect(root.fileList.map((f) => f.name)).toEqual(['kept.txt']);
    expect(rig.ui.toasts).toEqual([]);
    // With its refresh tokens forgotten, the fake refuses the next refresh, while the bloc still
    // holds the account as before.
    rig.dropboxFake.oauth.refresh.clear();
    await root.loadStorage(false);
    // The earlier entries are cleared too, so the toast is what tells a refused account from an
    // empty folder.
    expect(root.fileList).toEqual([]);
    expect(rig.ui.toasts).toEqual([{ kind: 'error', key: 'The account %s must sign in again', args: [account.name] }]);
  });

  it('refreshes before expiry, serves thumbnails and links, and keeps tokens and the e-mail out of the log and the failures', async () => {
    const lines: string[] = [];
    // Captures what is logged from before the sign-in onwards, as that is when the e-mail address
    // and the tokens first pass through.
    logger.setSinks([(line) => lines.push(line)]);
    try {
      rig.dropboxFake.oauth.expiresIn = 10;
      rig.dropboxFake.add('/p.jpg', 'image bytes');
      rig.dropboxFake.add('/v.mp4', 'video bytes');
      const account = await signIn();
      const root = level(account);
      await root.loadStorage(false);
      const issued = rig.dropboxFake.oauth.access.size;
      await root.loadStorage(false);
      // Ten seconds left is too little: the listing came with a fresh access token.
      expect(rig.dropboxFake.oauth.access.size).toBeGreaterThan(issued);

      const byName = (n: string) => root.fileList.find((f) => f.name === n)!;
      // A thumbnail is served for a small image and for a video even when the large form is asked
      // for; only the large image brings the file's own bytes.
      for (const [name, large, expected] of [
        ['p.jpg', false, 'thumb'],
        ['v.mp4', true, 'thumb'],
        ['p.jpg', true, 'image bytes'],
      ] as const) {
        expect(Buffer.from((await root.getCloudMediaData(byName(name), large))!).toString()).toBe(expected);
      }
      expect(await root.getCloudDownloadUrl(byName('p.jpg'))).toMatch(/\/temp\//);

      rig.dropboxFake.oauth.refresh.clear();
      const message = await root.newFolder('x');
      // The failed refresh surfaces as the returned message, which names the error code but must
      // not carry the token that was refused.
      expect(message).toBe('token refresh refused: invalid_grant');
      expect(message).not.toContain(account.accessToken);
      expect(lines.join('\n')).not.toContain('drop@example.com');
      expect(lines.join('\n')).not.toContain(account.accessToken);
    } finally {
      // The logger is shared by the whole module, so the sink is put back even when a check fails;
      // later tests would otherwise log into this array.
      logger.setSinks([(line) => process.stderr.write(`${line}\n`)]);
    }
  });
});
