/*
 * Drives Google Drive storage from sign-in to file transfer against an in-process fake of the
 * service, with a new rig for each test. A test first signs in, directly or through a group's own
 * hook, because account() reads the signed-in account from the app state and level() builds a
 * storage bloc on top of it. The bloc then has to run loadStorage before its fileList means
 * anything. Results are checked from two sides: what the bloc answers (null for success, a message
 * for failure) and what the fake recorded, such as request paths, ranges and stored bytes.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefreshAppEvent, UpdateStorageAppEvent } from '../../../src/core/bloc/app/app_event.ts';
import { LoadedAppState } from '../../../src/core/bloc/app/app_state.ts';
import { GoogleStorageBloc } from '../../../src/core/bloc/storage/google_storage_bloc.ts';
import { newStorageBloc } from '../../../src/core/bloc/storage/new_storage_bloc.ts';
import { StorageBloc } from '../../../src/core/bloc/storage/storage_bloc.ts';
import { FileAsset } from '../../../src/shared/models/file_asset.ts';
import { StorageInfoGoogle } from '../../../src/shared/models/storage_info.ts';
import { logger } from '../../../src/core/platform/logger.ts';
import { fakeServices } from '../storage/helpers.ts';
import { startCloudRig, type CloudRig } from './cloud_rig.ts';

/**
 * Replaced before each test, so account() and level() work only inside a test or hook. Called
 * while the describe blocks are being collected, they would find it undefined.
 */
let rig: CloudRig;
beforeEach(async () => {
  rig = await startCloudRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Reads the state at the moment of the call. Tests use this to compare tokens: an object fetched
 * earlier keeps the old token map, while a second call after an update gives the new one. Throwing
 * here stops a test at once when its sign-in did not make a Google account current.
 */
function account(): StorageInfoGoogle {
  const s = rig.appBloc.state;
  if (!(s instanceof LoadedAppState) || !(s.currentStorage instanceof StorageInfoGoogle))
    throw new Error('no current account');
  return s.currentStorage;
}

/**
 * Builds a new bloc with each call, so nothing listed by an earlier level carries over. A null
 * path stands for the root of the drive, another value is the id of a folder. The cast is not
 * checked at run time; it relies on account() giving a Google account.
 */
function level(currentPath: string | null = null): GoogleStorageBloc {
  return newStorageBloc(rig.context, account(), { currentPath }) as GoogleStorageBloc;
}

describe('sign-in', () => {
  it('adds an account that becomes current; the preferences hold no token', async () => {
    expect(await rig.signIn()).toBe(true);
    const google = account();
    expect(google.name).toBe('Test User');
    expect([google.totalSpace, google.freeSpace]).toEqual([1000, 335]);
    expect(typeof google.loginTokenMap.access_token).toBe('string');
    // Pending writes have to reach the disk before the file is read. Otherwise the two negative
    // checks below could pass on a file that does not yet contain the account.
    await rig.prefs.flush();
    const prefsText = await readFile(rig.prefsFile, 'utf8');
    expect(prefsText).not.toContain(String(google.loginTokenMap.access_token));
    expect(prefsText).not.toContain(String(google.loginTokenMap.refresh_token));
    expect(rig.tokens.items.get(google.id)).toContain(String(google.loginTokenMap.refresh_token));
    const authorize = rig.fake.requests.find((r) => r.path === '/o/oauth2/v2/auth')!;
    // With S256 the authorize request carries a hash of the PKCE verifier, not the verifier
    // itself.
    expect(authorize.query.code_challenge_method).toBe('S256');
  });

  it('tells that the account must sign in again when the service refuses its token, and not for a folder that is empty', async () => {
    await rig.signIn();
    await level().loadStorage(false);
    // The empty root is the control case. Its fileList looks the same as that of the refused
    // listing further down, so the toast is what tells the two apart.
    expect(rig.ui.toasts).toEqual([]);
    rig.fake.expireAccessTokens();
    const refused = level();
    await refused.loadStorage(false);
    expect(refused.fileList).toEqual([]);
    expect(rig.ui.toasts).toEqual([
      { kind: 'error', key: 'The account %s must sign in again', args: [account().name] },
    ]);
  });

  it('writes no token to the log or to what the screen receives', async () => {
    const lines: string[] = [];
    // The logger is shared by the whole module graph, so its sink and level are changed only
    // within this test and put back in the finally block, also when a check fails.
    logger.setSinks([(line) => lines.push(line)]);
    const savedLevel = logger.level;
    logger.level = 'debug';
    try {
      await rig.signIn();
      // Kept as the state before the refresh. The copy made below expires at the present moment,
      // which is inside the margin that the token group probes with 20 and 60 seconds, so the next
      // listing renews the access token first. Spreading the old map keeps the refresh token that
      // this renewal needs.
      const old = account();
      // A refresh, then a refused request: both are logged.
      await rig.appBloc.add(
        new UpdateStorageAppEvent(
          old.copyWith({ loginTokenMap: { ...old.loginTokenMap, expiration_date: Date.now() } }),
          old,
        ),
      );
      await level().loadStorage(false);
      await rig.appBloc.add(new RefreshAppEvent());
      rig.fake.expireAccessTokens();
      await level().loadStorage(false);
      // Covers the access token before the refresh, the refresh token, and the access token after
      // it. The map's values are not typed as strings, hence the conversion.
      const tokens = [
        old.loginTokenMap.access_token,
        old.loginTokenMap.refresh_token,
        account().loginTokenMap.access_token,
      ].map(String);
      // Proves that the refused request was captured. Without this line the negative checks below
      // would also pass on an empty log.
      expect(lines.join('\n')).toContain('Google loading list error = 401');
      const screen = JSON.stringify(rig.appBloc.state);
      for (const t of tokens) {
        expect(lines.join('\n')).not.toContain(t);
        expect(screen).not.toContain(t);
      }
    } finally {
      logger.setSinks([(line) => process.stderr.write(line + '\n')]);
      logger.level = savedLevel;
    }
  });

  it('keeps two overlapping sign-ins across a restart', async () => {
    rig.fake.users = [
      { displayName: 'Ann', emailAddress: 'ann@example.com' },
      { displayName: 'Bob', emailAddress: 'bob@example.com' },
    ];
    const a = await rig.service.beginLogin('Google');
    const b = await rig.service.beginLogin('Google');
    // Both flows are waiting before either address is opened, so they really overlap. The fetches
    // play the browser: they follow the redirect of the fake to the local callback, which lets the
    // two promises settle.
    const done = Promise.all([rig.service.finishLogin(a.flowId), rig.service.finishLogin(b.flowId)]);
    await Promise.all([fetch(a.url).then((r) => r.text()), fetch(b.url).then((r) => r.text())]);
    expect(await done).toEqual([true, true]);
    const after = await rig.restart();
    const names = (after.state as LoadedAppState).storageList.filter((s) => s.isCloud).map((s) => s.name);
    // Sorted because either flow may finish first, which makes the stored order of the accounts
    // open.
    expect(names.sort()).toEqual(['Ann', 'Bob']);
    // No quota limit: free space is unknown (0), never negative.
    expect((after.state as LoadedAppState).storageList.filter((s) => s.isCloud).map((s) => s.freeSpace)).toEqual([
      0, 0,
    ]);
  });

  it('refuses a callback that does not carry the flow state', async () => {
    const { flowId, url } = await rig.service.beginLogin('Google');
    // The inner URL is the authorize address; its redirect_uri parameter is the local callback.
    // Calling that directly skips the service and lets the test choose the parameters itself.
    const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
    redirect.searchParams.set('code', 'forged');
    redirect.searchParams.set('state', 'wrong');
    expect((await fetch(redirect)).status).toBe(400);
    // Waiting starts after the refused callback, and the genuine one follows. The flow must
    // therefore survive a wrong state: a 400 for one request may not end the sign-in.
    const finished = rig.service.finishLogin(flowId);
    await (await fetch(url)).text();
    expect(await finished).toBe(true);
  });

  it('answers false with a toast when the service refuses, and says when sign-in is not configured', async () => {
    const { flowId, url } = await rig.service.beginLogin('Google');
    const finished = rig.service.finishLogin(flowId);
    const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
    redirect.searchParams.set('error', 'access_denied');
    // The genuine state is needed here. With another value the callback would be turned down with
    // 400, as in the test above, and the error would not reach the flow.
    redirect.searchParams.set('state', new URL(url).searchParams.get('state')!);
    await (await fetch(redirect)).text();
    expect(await finished).toBe(false);
    // The error code from the callback is itself used as the key of the toast.
    expect(rig.ui.toasts.at(-1)).toMatchObject({ kind: 'error', key: 'access_denied' });
    expect(rig.service.configured()).toEqual({ Google: true, Dropbox: false, OneDrive: false });
  });

  it('ends a cancelled sign-in with a toast, adding nothing', async () => {
    const { flowId } = await rig.service.beginLogin('Google');
    // Started before the cancel, so a promise is already pending. Cancelling has to resolve it
    // with false; a rejection would fail the test at the await.
    const finished = rig.service.finishLogin(flowId);
    rig.service.cancelLogin(flowId);
    expect(await finished).toBe(false);
    expect(rig.ui.toasts.at(-1)).toMatchObject({ kind: 'error', key: 'Sign-in was cancelled' });
    expect((rig.appBloc.state as LoadedAppState).storageList.some((s) => s.isCloud)).toBe(false);
  });

  it('revokes at sign-out and removes the account', async () => {
    await rig.signIn();
    await rig.service.logout(account().id);
    expect(rig.fake.requests.filter((r) => r.path === '/revoke')).toHaveLength(2);
    expect((rig.appBloc.state as LoadedAppState).storageList.some((s) => s.isCloud)).toBe(false);
  });
});

describe('listing', () => {
  // Runs after the outer hook has made the rig, since outer beforeEach hooks come before nested
  // ones.
  beforeEach(async () => {
    await rig.signIn();
  });

  it('ends the root with "Shared with Me" and lists a folder of 250 entries in three pages', async () => {
    const big = rig.fake.add('root', 'Big');
    for (let i = 0; i < 250; i++) rig.fake.add(big, `f${String(i).padStart(3, '0')}.txt`, 'x', 'text/plain');
    // The last argument marks the entry as shared. It therefore stays out of the root listing
    // checked below, although it is added with root as its parent, and turns up in the shared
    // level instead.
    rig.fake.add('root', 'shared.pdf', 'p', 'application/pdf', true);
    const root = level();
    await root.loadStorage(false);
    expect(root.fileList.map((a) => a.name)).toEqual(['Big', 'Shared with Me']);
    // Remembers how many requests came before, so that the count below covers the listing of the
    // big folder alone. Three requests for 250 entries fit pages of 100, 100 and 50.
    const before = rig.fake.requests.length;
    const folder = level(big);
    await folder.loadStorage(false);
    expect(folder.fileList).toHaveLength(250);
    expect(rig.fake.requests.slice(before).filter((r) => r.path === '/drive/v3/files')).toHaveLength(3);
    const shared = level('<sharedWithMe>');
    await shared.loadStorage(false);
    expect(shared.fileList.map((a) => [a.name, a.fileType])).toEqual([['shared.pdf', 'PDF']]);
  });

  it('searches the tree below the listed folder', async () => {
    const a = rig.fake.add('root', 'Alpha');
    rig.fake.add(rig.fake.add(a, 'Beta'), 'alpha notes.txt', 'x', 'text/plain');
    const root = level();
    await root.loadStorage(false);
    const hits = await root.search('ALPHA', false);
    // Matching ignores case, and pathList holds the folders between the start and the hit, without
    // the hit itself. Alpha lies directly in the root and gets an empty list; the text file lies
    // two folders down and gets both names. Beta does not match but is still searched.
    expect(hits.map((h) => [h.fileAsset.name, h.storageBloc.pathList])).toEqual([
      ['Alpha', []],
      ['alpha notes.txt', ['Alpha', 'Beta']],
    ]);
  });

  it('escapes the folder id in the query', async () => {
    const bloc = level("it's\\odd");
    await bloc.loadStorage(false);
    // The id is it's\odd once the source literal is read. In the query the quote becomes \' and
    // the backslash becomes \\. Escaping quotes first and backslashes in a second pass would
    // double the backslash just added for the quote and end the string too early.
    expect(rig.fake.requests.at(-1)!.query.q).toBe("'it\\'s\\\\odd' in parents and trashed=false");
  });

  it('makes, renames, copies, moves and trashes entries', async () => {
    const root = level();
    expect(await root.newFolder('A')).toBeNull();
    // Null means success, so an answer other than null is the refusal of a name with a slash.
    expect(await root.newFolder('a/b')).not.toBeNull();
    const file = rig.fake.add('root', 'notes.txt', 'hi', 'text/plain');
    await root.loadStorage(false);
    const notes = root.fileList.find((a) => a.name === 'notes.txt')!;
    expect(await root.rename(notes, 'renamed.txt')).toBeNull();
    // Looked up by path, which holds the Drive id and survives the rename. The list must show the
    // new name without another loadStorage.
    expect(root.fileList.find((a) => a.path === file)).toMatchObject({ name: 'renamed.txt', fileType: 'Text' });
    const a = rig.fake.find('root', 'A')!.id;
    expect(await root.copy([notes], a)).toBeNull();
    expect(await root.move([notes], '')).toBeNull();
    expect(rig.fake.find(a, 'renamed.txt')).toBeDefined();
    expect(await root.trash([notes])).toBeNull();
    expect(rig.fake.find('root', 'renamed.txt')).toBeUndefined();
  });
});

describe('tokens', () => {
  // The limit for an early refresh lies between the two rows: 20 seconds left is too little for a
  // request, 60 is enough.
  it.each([
    [20, true],
    [60, false],
  ])('a token with %d s left is refreshed before the request: %s', async (left, refreshed) => {
    await rig.signIn();
    const old = account();
    const map = { ...old.loginTokenMap, expiration_date: Date.now() + left * 1000 };
    await rig.appBloc.add(new UpdateStorageAppEvent(old.copyWith({ loginTokenMap: map }), old));
    const before = rig.fake.requests.length;
    // Built after the update event, so that the bloc starts from the account with the changed
    // expiry.
    const bloc = level();
    await bloc.loadStorage(false);
    const paths = rig.fake.requests.slice(before).map((r) => r.path);
    // Looks at the first request only, because order is the point: the token has to be renewed
    // before the listing goes out. The comparison serves both rows, demanding a token request in
    // one and ruling it out in the other.
    expect(paths[0] === '/token').toBe(refreshed);
    if (refreshed) {
      await rig.appBloc.add(new RefreshAppEvent());
      const updated = account().loginTokenMap;
      expect(updated.access_token).not.toBe(old.loginTokenMap.access_token);
      // The refresh replaces the access token and must carry the refresh token over. Dropping it
      // from the map would leave the account unable to renew itself next time.
      expect(updated.refresh_token).toBe(old.loginTokenMap.refresh_token);
    }
  });
});

describe('content', () => {
  beforeEach(async () => {
    await rig.signIn();
  });

  // Runs the download on a new root level, not on the one that listed the asset, so the asset
  // alone has to carry what is needed. The message is null on success.
  const download = async (asset: FileAsset, folder: string, signal?: AbortSignal) => {
    const reports: number[] = [];
    const message = await level().download(
      asset,
      new FileAsset({ path: folder, name: '', fileType: 'Directory', storageType: 'Local' }),
      (done) => reports.push(done),
      signal,
    );
    return { message, reports };
  };

  it('downloads under a free name; exports Google documents; keeps a name without extension', async () => {
    const root = level();
    rig.fake.add('root', 'report.docx', 'D');
    // Has no content because a Google spreadsheet has no bytes to download. It has to be exported,
    // which is where the .xlsx ending comes from.
    rig.fake.add('root', 'Budget', undefined, 'application/vnd.google-apps.spreadsheet');
    rig.fake.add('root', 'README', 'read me');
    // Takes the plain name and the first numbered one, so the search for a free name must go on to
    // report_2.docx and leave both existing files alone.
    await writeFile(join(rig.local, 'report.docx'), '');
    await writeFile(join(rig.local, 'report_1.docx'), '');
    await root.loadStorage(false);
    for (const a of root.fileList.filter((x) => x.fileType !== 'Directory'))
      expect((await download(a, rig.local)).message).toBeNull();
    expect((await readdir(rig.local)).sort()).toEqual([
      'Budget.xlsx',
      'README',
      'report.docx',
      'report_1.docx',
      'report_2.docx',
    ]);
    expect(await readFile(join(rig.local, 'report_2.docx'), 'utf8')).toBe('D');
    // Downloads may not leave temporary files in the cache folder. readdir rejects for a folder
    // that does not exist, so the folder itself has to remain.
    expect(await readdir(join(rig.dir, 'tmp', 'document_cache', 'google_drive'))).toEqual([]);
  });

  it('never builds a local path from a name with separators', async () => {
    rig.fake.add('root', '../../escape.txt', 'x');
    rig.fake.add('root', '..', 'y');
    const root = level();
    await root.loadStorage(false);
    for (const a of root.fileList.filter((x) => x.fileType !== 'Directory'))
      expect((await download(a, rig.local)).message).toBeNull();
    // Each slash becomes an underscore, turning ../../escape.txt into .._.._escape.txt. The name
    // .. has no slash but would mean the parent folder, so it gets an underscore in front.
    expect((await readdir(rig.local)).sort()).toEqual(['.._.._escape.txt', '_..']);
  });

  it('a stopped download leaves nothing behind and answers a message', async () => {
    rig.fake.add('root', 'big.bin', Buffer.alloc(4 << 20));
    const root = level();
    await root.loadStorage(false);
    const stop = new AbortController();
    // Aborted before the download begins. An abort event does not fire again for late listeners,
    // so the code has to look at the state of the signal too.
    stop.abort();
    const { message } = await download(root.fileList[0], rig.local, stop.signal);
    expect(message).not.toBeNull();
    expect(await readdir(rig.local)).toEqual([]);
  });

  it('uploads 3 MiB in 1 MiB resumable chunks with progress', async () => {
    const file = join(rig.local, 'three.bin');
    await writeFile(file, Buffer.alloc(3 << 20, 7));
    const source = await StorageBloc.getLocalFileAsset(fakeServices(), file);
    const reports: Array<[number, number]> = [];
    const target = new FileAsset({ path: 'root', name: 'three.bin', fileType: 'Other', storageType: 'Google' });
    expect(await level().upload(source, target, (done, total) => reports.push([done, total]))).toBeNull();
    const chunks = rig.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.contentRange);
    // Both ends of a range are inclusive, so 0-1048575 is exactly 1048576 bytes and the next chunk
    // starts at 1048576.
    expect(chunks).toEqual([
      'bytes 0-1048575/3145728',
      'bytes 1048576-2097151/3145728',
      'bytes 2097152-3145727/3145728',
    ]);
    // The first report comes before the first chunk, with a total of 0. After that there is one
    // for each finished chunk, with the full 3145728 bytes as total.
    expect(reports).toEqual([
      [0, 0],
      [1 << 20, 3 << 20],
      [2 << 20, 3 << 20],
      [3 << 20, 3 << 20],
    ]);
    expect(rig.fake.contentOf(rig.fake.find('root', 'three.bin')!.id).equals(Buffer.alloc(3 << 20, 7))).toBe(true);
    const missing = source.copyWith({ path: join(rig.local, 'gone.bin') });
    const calls: number[] = [];
    expect(await level().upload(missing, target, () => calls.push(1))).toBe('File not exist');
    // Not even the opening report of zero is sent for a source that does not exist; the check
    // comes before any progress.
    expect(calls).toEqual([]);
  });

  it('goes on with a chunk that failed from the offset the service holds, inside the chunk', async () => {
    const file = join(rig.local, 'three.bin');
    // The pattern repeats every 251 bytes, which does not divide the chunk size: 1048576 leaves a
    // remainder of 149. Data resumed at a wrong offset would therefore show in the comparison,
    // unlike with a constant fill.
    const data = Buffer.from(Array.from({ length: 3 << 20 }, (_, i) => i % 251));
    await writeFile(file, data);
    // The third chunk starts at 2097152 and breaks off after 262144 bytes have been kept, so the
    // service holds 2359296 bytes.
    rig.fake.failChunkAt(2 << 20, 256 << 10);
    const target = new FileAsset({ path: 'root', name: 'three.bin', fileType: 'Other', storageType: 'Google' });
    expect(
      await level().upload(await StorageBloc.getLocalFileAsset(fakeServices(), file), target, () => {}),
    ).toBeNull();
    const chunks = rig.fake.requests.filter((r) => r.method === 'PUT').map((r) => r.contentRange);
    // The range with a star sends no data; it asks how much has arrived. The upload then goes on
    // at 2359296 and does not repeat the whole chunk from 2097152.
    expect(chunks).toEqual([
      'bytes 0-1048575/3145728',
      'bytes 1048576-2097151/3145728',
      'bytes 2097152-3145727/3145728',
      'bytes */3145728',
      'bytes 2359296-3145727/3145728',
    ]);
    expect(rig.fake.contentOf(rig.fake.find('root', 'three.bin')!.id).equals(data)).toBe(true);
  });

  it('cancels the upload session when a chunk keeps failing', async () => {
    const file = join(rig.local, 'three.bin');
    await writeFile(file, Buffer.alloc(3 << 20, 7));
    // Three failures in a row with nothing kept are more than the upload is ready to retry, so it
    // has to give up and close its session.
    rig.fake.failChunkAt(1 << 20, 0, 3);
    const target = new FileAsset({ path: 'root', name: 'three.bin', fileType: 'Other', storageType: 'Google' });
    expect(
      await level().upload(await StorageBloc.getLocalFileAsset(fakeServices(), file), target, () => {}),
    ).not.toBeNull();
    expect(rig.fake.cancelledUploads).toHaveLength(1);
    expect(rig.fake.openUploadCount).toBe(0);
    expect(rig.fake.find('root', 'three.bin')).toBeUndefined();
  });

  it('answers no thumbnail bytes for a non-2xx answer and sends the bearer only to the service', async () => {
    rig.fake.add('root', 'pic.png', 'img', 'image/png');
    const root = level();
    await root.loadStorage(false);
    const pic = root.fileList[0];
    expect(await root.getCloudMediaData(pic, false)).not.toBeNull();
    rig.fake.expireAccessTokens();
    expect(await root.getCloudMediaData(pic, true)).toBeNull();
    const foreign = pic.copyWith({ cloudObject: { ...pic.cloudObject, thumbnailLink: 'http://localhost:9/x=s220' } });
    const client = rig.google.driveClient(() => Promise.resolve({ Authorization: 'Bearer secret' }));
    const seen: string[] = [];
    const original = globalThis.fetch;
    // Records the authorization header of each call and sends nothing out. The empty answer uses
    // null as its body because a Response with status 204 may not have one.
    globalThis.fetch = ((input: URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers).get('authorization') ?? 'none');
      return Promise.resolve(new Response(null, { status: 204 }));
    }) as typeof fetch;
    try {
      await client.fetch(root.getCloudMediaUrl(foreign, false)!);
      await client.fetch(`${rig.fake.baseUrl}drive/v3/about`);
    } finally {
      // Must be undone even after a failure, since the global fetch is shared with the other
      // tests.
      globalThis.fetch = original;
    }
    // In the order of the two calls: the thumbnail on another origin goes out without the header,
    // the address of the service with it.
    expect(seen).toEqual(['none', 'Bearer secret']);
  });
});
