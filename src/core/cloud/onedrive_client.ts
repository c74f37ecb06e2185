import { isJsonObject } from '../../shared/models/json_read.ts';
import {
  AccountClient,
  okOr,
  optionalText,
  saveBody,
  ServiceError,
  serviceErrorOf,
  spaceUsage,
  withUploadChunks,
  type CloudEntry,
  type CloudUser,
  type SignedInAccount,
  type SpaceUsage,
  type TransferOptions,
} from './account_client.ts';
import { pause } from './cloud_http.ts';
import { TokenSessions } from './token_sessions.ts';
import type { OnedriveConfig } from '../config.ts';

interface GraphEndpoints {
  readonly authorize: string;
  readonly token: string;
  readonly api: string;
}

function endpoints(base: string | null): GraphEndpoints {
  const login = base ?? 'https://login.microsoftonline.com/consumers/';
  return {
    authorize: `${login}oauth2/v2.0/authorize`,
    token: `${login}oauth2/v2.0/token`,
    api: base === null ? 'https://graph.microsoft.com/v1.0/' : `${base}v1.0/`,
  };
}

export const graphScopes = ['offline_access', 'User.Read', 'Files.ReadWrite.All'] as const;
/** Files up to this size go in one request; larger ones through an upload session in chunks of it (a multiple of 320 KiB). */
export const GRAPH_CHUNK_BYTES = 16 * 320 * 1024;
/** Tries of one chunk that fails on the network or with a 5xx. */
const CHUNK_ATTEMPTS = 3;
const PAGE_SIZE = 200;
const MONITOR_PAUSE_MS = 200;
const MONITOR_ATTEMPTS = 300;

function graphError(response: Response): Promise<Error> {
  return serviceErrorOf(response, ({ error }) =>
    isJsonObject(error) && typeof error.code === 'string'
      ? new ServiceError(error.code, typeof error.message === 'string' ? error.message : error.code)
      : null,
  );
}

/** A listing entry from a drive item: its path is the item's id. */
function entryOf(item: Record<string, unknown>): CloudEntry {
  const modified = typeof item.lastModifiedDateTime === 'string' ? Date.parse(item.lastModifiedDateTime) : Number.NaN;
  return {
    name: optionalText(item.name),
    path: optionalText(item.id),
    isDirectory: item.folder !== undefined && item.folder !== null,
    modified: Number.isNaN(modified) ? undefined : modified,
    size: typeof item.size === 'number' ? item.size : undefined,
  };
}

/** An item address below the drive: "root" and ids alike. */
const item = (id: string) => `me/drive/items/${encodeURIComponent(id)}`;
/** A child of a folder item addressed by name (the name as one path segment). */
const childPath = (parentId: string, name: string) => `${item(parentId)}:/${encodeURIComponent(name)}:`;

/** The first offset of an upload session's "nextExpectedRanges" ("26214400-" or "26214400-52428799"). */
function nextExpectedOffset(status: Record<string, unknown>): number {
  const ranges = status.nextExpectedRanges;
  const first = Array.isArray(ranges) && typeof ranges[0] === 'string' ? /^(\d+)-/.exec(ranges[0]) : null;
  if (first === null) throw new ServiceError('invalidRange', 'the upload session named no next range');
  return Number(first[1]);
}

/** Ends a session that will not be finished; the upload's own failure is what counts, so this one's is dropped. */
async function cancelSession(uploadUrl: string): Promise<void> {
  try {
    await (await fetch(uploadUrl, { method: 'DELETE' })).body?.cancel();
  } catch {
    // The session expires on its own at the service.
  }
}

/**
 * The OneDrive client over Microsoft Graph; items are addressed by id ("root" the root). Microsoft rotates
 * refresh tokens: each new one goes to `onRotated` (the account update stores it), since the old one stops
 * working. Upload sessions and copy monitors are pre-authorised URLs and get no bearer token.
 */
export class OnedriveClient extends AccountClient {
  private readonly urls: GraphEndpoints;
  /** A new refresh token of an account, to be stored in place of the old one. */
  onRotated: (accountID: string, refreshToken: string) => void = () => {};

  constructor(config: OnedriveConfig, now: () => number = Date.now) {
    const urls = endpoints(config.baseUrl);
    super(
      config.clientId,
      new TokenSessions(
        urls.token,
        () => config.clientId ?? '',
        now,
        (id, token) => this.onRotated(id, token),
      ),
    );
    this.urls = urls;
  }

  protected async authorize(): Promise<SignedInAccount> {
    if (this.clientId === null) throw new ServiceError('not_configured', 'OneDrive is not configured');
    const json = await this.runLogin({
      authorizeUrl: this.urls.authorize,
      tokenUrl: this.urls.token,
      clientId: this.clientId,
      clientSecret: null,
      scopes: graphScopes,
    });
    const refresh = json.refresh_token;
    if (typeof refresh !== 'string') throw new ServiceError('login_failed', 'Sign-in was refused');
    const access = String(json.access_token);
    const me = (await (
      await okOr(await fetch(`${this.urls.api}me`, { headers: { Authorization: `Bearer ${access}` } }), graphError)
    ).json()) as Record<string, unknown>;
    if (typeof me.id !== 'string') throw new ServiceError('login_failed', 'The account has no user');
    this.sessions.set(me.id, refresh, {
      token: access,
      expiresIn: typeof json.expires_in === 'number' ? json.expires_in : 0,
    });
    return { accountID: me.id, credential: refresh };
  }

  /** Microsoft has no revocation for public clients: forgetting the tokens signs the account out here. */
  unlink(accountID: string): Promise<void> {
    this.sessions.delete(accountID);
    return Promise.resolve();
  }

  getUser(accountID: string): Promise<CloudUser> {
    return this.logged('getUser', async () => {
      const me = await this.json(accountID, 'me');
      if (typeof me.displayName !== 'string') throw new ServiceError('bad_reply', 'The account has no user');
      return { name: me.displayName };
    });
  }

  getSpaceUsage(accountID: string): Promise<SpaceUsage> {
    return this.logged('getSpaceUsage', async () => {
      const drive = await this.json(accountID, 'me/drive');
      const quota = (drive.quota ?? {}) as Record<string, unknown>;
      return spaceUsage(quota.total, quota.used);
    });
  }

  /** Every page of a folder's children, following @odata.nextLink. */
  listFolder(folderId: string, accountID: string): Promise<CloudEntry[]> {
    return this.logged('listFolder', async () => {
      const entries: CloudEntry[] = [];
      let next: string | null = `${item(folderId)}/children?$top=${PAGE_SIZE}`;
      while (next !== null) {
        const page = await this.json(accountID, next);
        if (Array.isArray(page.value)) entries.push(...(page.value as Record<string, unknown>[]).map(entryOf));
        next = typeof page['@odata.nextLink'] === 'string' ? page['@odata.nextLink'] : null;
      }
      return entries;
    });
  }

  async createFolder(parentId: string, newName: string, accountID: string): Promise<void> {
    await this.logged('createFolder', () =>
      this.json(accountID, `${item(parentId)}/children`, 'POST', {
        name: newName,
        folder: {},
        '@microsoft.graph.conflictBehavior': 'fail',
      }),
    );
  }

  /** Starts the copy, then follows its monitor until the service says it is done. */
  copy(itemId: string, folderId: string, newName: string, accountID: string): Promise<void> {
    return this.logged('copy', async () => {
      const started = await this.request(accountID, `${item(itemId)}/copy`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ parentReference: { id: await this.folderId(accountID, folderId) }, name: newName }),
      });
      await started.body?.cancel();
      const monitor = started.headers.get('location');
      if (monitor === null) throw new ServiceError('copy_failed', 'the copy has no monitor');
      for (let attempt = 0; attempt < MONITOR_ATTEMPTS; attempt++) {
        const status = (await (await okOr(await fetch(monitor), graphError)).json()) as Record<string, unknown>;
        if (status.status === 'completed') return;
        if (status.status === 'failed') throw new ServiceError('copy_failed', 'The copy failed');
        await pause(MONITOR_PAUSE_MS);
      }
      throw new ServiceError('copy_timeout', 'The copy did not finish');
    });
  }

  async move(itemId: string, folderId: string, accountID: string): Promise<void> {
    await this.logged('move', async () =>
      this.json(accountID, item(itemId), 'PATCH', {
        parentReference: { id: await this.folderId(accountID, folderId) },
      }),
    );
  }

  rename(itemId: string, newName: string, accountID: string): Promise<CloudEntry> {
    return this.logged('rename', async () =>
      entryOf(await this.json(accountID, item(itemId), 'PATCH', { name: newName })),
    );
  }

  async delete(itemId: string, accountID: string): Promise<void> {
    await this.logged('delete', async () => {
      await (await this.request(accountID, item(itemId), { method: 'DELETE' })).body?.cancel();
    });
  }

  getTemporaryLink(itemId: string, accountID: string): Promise<string | null> {
    return this.logged('getTemporaryLink', async () => {
      const reply = await this.json(accountID, `${item(itemId)}?select=id,@microsoft.graph.downloadUrl`);
      const link = reply['@microsoft.graph.downloadUrl'];
      return typeof link === 'string' ? link : null;
    });
  }

  async getThumbnailData(itemId: string, accountID: string): Promise<Uint8Array> {
    const response = await this.request(accountID, `${item(itemId)}/thumbnails/0/medium/content`, {});
    return new Uint8Array(await response.arrayBuffer());
  }

  /** A Graph request; an absolute address (a next page) gets the bearer token only on Graph's own origin. */
  private async raw(accountID: string, path: string, init: RequestInit): Promise<Response> {
    const url = new URL(path, this.urls.api);
    if (url.origin !== new URL(this.urls.api).origin)
      throw new ServiceError('foreign_address', 'The service named an address of another host');
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${await this.sessions.accessToken(accountID)}`);
    return fetch(url, { ...init, headers });
  }

  private async request(accountID: string, path: string, init: RequestInit): Promise<Response> {
    return okOr(await this.raw(accountID, path, init), graphError);
  }

  private async json(
    accountID: string,
    path: string,
    method = 'GET',
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    const response = await this.request(accountID, path, init);
    return response.status === 204 ? {} : ((await response.json()) as Record<string, unknown>);
  }

  /** "root" as a parent reference is the drive root's real id: Graph wants an id there, not the alias. */
  private async folderId(accountID: string, id: string): Promise<string> {
    if (id !== 'root') return id;
    const root = await this.json(accountID, `${item('root')}?select=id`);
    return String(root.id);
  }

  /**
   * Into the folder item `parentId` under `name` (the place the user chose, whatever the level's titles): one
   * request for a small file, an upload session for a large one.
   */
  async upload(
    localPath: string,
    parentId: string,
    name: string,
    accountID: string,
    options: TransferOptions = {},
  ): Promise<void> {
    const { signal } = options;
    signal?.throwIfAborted();
    const target = childPath(parentId, name);
    return withUploadChunks(localPath, GRAPH_CHUNK_BYTES, async (total, chunk) => {
      if (total <= GRAPH_CHUNK_BYTES) {
        const reply = await this.request(accountID, `${target}/content?@microsoft.graph.conflictBehavior=rename`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: await chunk(0),
          signal,
        });
        await reply.body?.cancel();
        options.onProgress?.(total, total);
        return;
      }
      const session = await this.json(accountID, `${target}/createUploadSession`, 'POST', {
        item: { '@microsoft.graph.conflictBehavior': 'rename' },
      });
      const uploadUrl = String(session.uploadUrl);
      try {
        await this.sendChunks(uploadUrl, total, chunk, options);
      } catch (error) {
        await cancelSession(uploadUrl);
        throw error;
      }
    });
  }

  /**
   * The chunks of an upload session, in order. A chunk that fails on the network or with a 5xx is sent again
   * (up to 3 tries, growing pauses) from the offset the session says it expects next.
   */
  private async sendChunks(
    uploadUrl: string,
    total: number,
    chunk: (offset: number) => Promise<Uint8Array<ArrayBuffer>>,
    { signal, onProgress }: TransferOptions,
  ): Promise<void> {
    let offset = 0;
    let attempt = 0;
    for (;;) {
      signal?.throwIfAborted();
      const body = await chunk(offset);
      const end = offset + body.length;
      let response: Response;
      try {
        response = await fetch(uploadUrl, {
          method: 'PUT',
          headers: { 'Content-Range': `bytes ${offset}-${end - 1}/${total}` },
          body,
          signal,
        });
      } catch (error) {
        if (signal?.aborted === true || ++attempt >= CHUNK_ATTEMPTS) throw error;
        offset = await this.expectedOffset(uploadUrl, attempt, signal);
        continue;
      }
      if (response.status >= 500 && ++attempt < CHUNK_ATTEMPTS) {
        await response.body?.cancel();
        offset = await this.expectedOffset(uploadUrl, attempt, signal);
        continue;
      }
      await okOr(response, graphError);
      attempt = 0;
      onProgress?.(end, total);
      await response.body?.cancel();
      if (end === total) return;
      offset = end;
    }
  }

  /** After a pause, where the session wants the next bytes. */
  private async expectedOffset(uploadUrl: string, attempt: number, signal?: AbortSignal): Promise<number> {
    await pause(250 * 2 ** attempt, signal);
    const status = (await (await okOr(await fetch(uploadUrl, { signal }), graphError)).json()) as Record<
      string,
      unknown
    >;
    return nextExpectedOffset(status);
  }

  /** The content answer redirects to a pre-authorised address, which gets no bearer token. */
  async download(itemId: string, localPath: string, accountID: string, options: TransferOptions = {}): Promise<void> {
    const { signal } = options;
    signal?.throwIfAborted();
    let response = await this.raw(accountID, `${item(itemId)}/content`, { redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      response = await fetch(new URL(location, this.urls.api), { signal });
    }
    await okOr(response, graphError);
    await saveBody(response, localPath, options);
  }
}
