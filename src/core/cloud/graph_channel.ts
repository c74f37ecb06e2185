import { open } from 'node:fs/promises';
import { PlatformError } from './channel_client.ts';
import { pause } from './cloud_http.ts';
import { okOr, RestChannel, textArg, type ChannelArgs } from './rest_channel.ts';
import { TokenSessions } from './token_sessions.ts';

/** A public Microsoft client (no secret) and where the service lives (a test points `baseUrl` at a fake). */
export interface OnedriveConfig {
  /** null: sign-in is not configured. */
  readonly clientId: string | null;
  /** null: Microsoft's own hosts; else one origin (with path) serving sign-in, tokens and Graph. */
  readonly baseUrl: string | null;
}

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

async function graphError(response: Response): Promise<Error> {
  const text = await response.text().catch(() => '');
  try {
    const error = (JSON.parse(text) as Record<string, unknown>).error as Record<string, unknown> | undefined;
    if (error && typeof error.code === 'string')
      return new PlatformError(error.code, typeof error.message === 'string' ? error.message : error.code);
  } catch {
    // Not JSON: the text itself says what went wrong.
  }
  return new PlatformError(String(response.status), text.slice(0, 200) || `HTTP ${response.status}`);
}

function entryOf(item: Record<string, unknown>): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    name: item.name,
    id: item.id,
    isDirectory: item.folder !== undefined && item.folder !== null,
  };
  const modified = typeof item.lastModifiedDateTime === 'string' ? Date.parse(item.lastModifiedDateTime) : Number.NaN;
  if (!Number.isNaN(modified)) entry.lastModified = modified;
  if (typeof item.size === 'number') entry.size = item.size;
  return entry;
}

/** An item address below the drive: "root" and ids alike. */
const item = (id: string) => `me/drive/items/${encodeURIComponent(id)}`;
/** A child of a folder item addressed by name (the name as one path segment). */
const childPath = (parentId: string, name: string) => `${item(parentId)}:/${encodeURIComponent(name)}:`;

/** The first offset of an upload session's "nextExpectedRanges" ("26214400-" or "26214400-52428799"). */
function nextExpectedOffset(status: Record<string, unknown>): number {
  const ranges = status.nextExpectedRanges;
  const first = Array.isArray(ranges) && typeof ranges[0] === 'string' ? /^(\d+)-/.exec(ranges[0]) : null;
  if (first === null) throw new PlatformError('invalidRange', 'the upload session named no next range');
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
 * The OneDrive channel over Microsoft Graph. Microsoft rotates refresh tokens: each new one goes to `onRotated`
 * (the account update stores it), since the old one stops working. Upload sessions and copy monitors are
 * pre-authorised URLs and get no bearer token.
 */
export class GraphChannel extends RestChannel {
  private readonly urls: GraphEndpoints;
  private readonly sessions: TokenSessions;
  /** A new refresh token of an account, to be stored in place of the old one. */
  onRotated: (accountID: string, refreshToken: string) => void = () => {};

  constructor(
    private readonly config: OnedriveConfig,
    now: () => number = Date.now,
  ) {
    super();
    this.urls = endpoints(config.baseUrl);
    this.sessions = new TokenSessions(
      this.urls.token,
      () => this.config.clientId ?? '',
      now,
      (id, token) => this.onRotated(id, token),
    );
  }

  get configured(): boolean {
    return this.config.clientId !== null;
  }

  protected readonly methods = {
    init: () => Promise.resolve(this.configured),
    authorize: () => this.authorize(),
    authorizeWithAccessToken: (a?: ChannelArgs) => {
      this.sessions.set(textArg(a, 'accountID'), textArg(a, 'refreshToken'));
      return Promise.resolve(null);
    },
    unlink: (a?: ChannelArgs) => {
      // Microsoft has no revocation for public clients: forgetting the tokens signs the account out here.
      this.sessions.delete(textArg(a, 'accountID'));
      return Promise.resolve(null);
    },
    getUser: async (a?: ChannelArgs) => {
      const me = await this.json(textArg(a, 'accountID'), 'me');
      return { name: me.displayName, email: me.mail ?? me.userPrincipalName };
    },
    getSpaceUsage: async (a?: ChannelArgs) => {
      const drive = await this.json(textArg(a, 'accountID'), 'me/drive');
      const quota = (drive.quota ?? {}) as Record<string, unknown>;
      return { limit: quota.total, usage: quota.used };
    },
    listFolder: (a?: ChannelArgs) => this.listFolder(textArg(a, 'accountID'), textArg(a, 'path')),
    createFolder: async (a?: ChannelArgs) =>
      entryOf(
        await this.json(textArg(a, 'accountID'), `${item(textArg(a, 'parentId'))}/children`, 'POST', {
          name: textArg(a, 'newName'),
          folder: {},
          '@microsoft.graph.conflictBehavior': 'fail',
        }),
      ),
    copy: (a?: ChannelArgs) => this.copy(a),
    move: async (a?: ChannelArgs) =>
      entryOf(
        await this.json(textArg(a, 'accountID'), item(textArg(a, 'path')), 'PATCH', {
          parentReference: { id: await this.folderId(a, textArg(a, 'newPath')) },
        }),
      ),
    rename: async (a?: ChannelArgs) =>
      entryOf(
        await this.json(textArg(a, 'accountID'), item(textArg(a, 'path')), 'PATCH', { name: textArg(a, 'newName') }),
      ),
    delete: async (a?: ChannelArgs) => {
      await (
        await this.request(textArg(a, 'accountID'), item(textArg(a, 'path')), { method: 'DELETE' })
      ).body?.cancel();
      return true;
    },
    getTemporaryLink: async (a?: ChannelArgs) => {
      const reply = await this.json(
        textArg(a, 'accountID'),
        `${item(textArg(a, 'path'))}?select=id,@microsoft.graph.downloadUrl`,
      );
      const link = reply['@microsoft.graph.downloadUrl'];
      return typeof link === 'string' ? link : null;
    },
    getThumbnailData: async (a?: ChannelArgs) => {
      const response = await this.request(
        textArg(a, 'accountID'),
        `${item(textArg(a, 'path'))}/thumbnails/0/medium/content`,
        {},
      );
      return new Uint8Array(await response.arrayBuffer());
    },
    upload: (a?: ChannelArgs) => this.transfer(a, (key, signal) => this.upload(a, key, signal)),
    download: (a?: ChannelArgs) => this.transfer(a, (key, signal) => this.download(a, key, signal)),
  };

  private async authorize(): Promise<Record<string, unknown>> {
    if (this.config.clientId === null) throw new PlatformError('not_configured', 'OneDrive is not configured');
    const json = await this.runLogin({
      authorizeUrl: this.urls.authorize,
      tokenUrl: this.urls.token,
      clientId: this.config.clientId,
      clientSecret: null,
      scopes: graphScopes,
    });
    if (json === null) return {};
    const refresh = json.refresh_token;
    if (typeof refresh !== 'string') throw new PlatformError('login_failed', 'Sign-in was refused');
    const access = String(json.access_token);
    const me = (await (
      await okOr(await fetch(`${this.urls.api}me`, { headers: { Authorization: `Bearer ${access}` } }), graphError)
    ).json()) as Record<string, unknown>;
    if (typeof me.id !== 'string') throw new PlatformError('login_failed', 'The account has no user');
    this.sessions.set(me.id, refresh, {
      token: access,
      expiresIn: typeof json.expires_in === 'number' ? json.expires_in : 0,
    });
    return { refreshToken: refresh, accountID: me.id };
  }

  /** A Graph request; an absolute address (a next page) gets the bearer token only on Graph's own origin. */
  private async raw(accountID: string, path: string, init: RequestInit): Promise<Response> {
    const url = new URL(path, this.urls.api);
    if (url.origin !== new URL(this.urls.api).origin)
      throw new PlatformError('foreign_address', 'The service named an address of another host');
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

  /** Every page of a folder's children, following @odata.nextLink. */
  private async listFolder(accountID: string, folderId: string): Promise<Record<string, unknown>[]> {
    const entries: Record<string, unknown>[] = [];
    let next: string | null = `${item(folderId)}/children?$top=${PAGE_SIZE}`;
    while (next !== null) {
      const page = await this.json(accountID, next);
      if (Array.isArray(page.value)) entries.push(...(page.value as Record<string, unknown>[]).map(entryOf));
      next = typeof page['@odata.nextLink'] === 'string' ? page['@odata.nextLink'] : null;
    }
    return entries;
  }

  /** "root" as a parent reference is the drive root's real id: Graph wants an id there, not the alias. */
  private async folderId(a: ChannelArgs | undefined, id: string): Promise<string> {
    if (id !== 'root') return id;
    const root = await this.json(textArg(a, 'accountID'), `${item('root')}?select=id`);
    return String(root.id);
  }

  /** Starts the copy, then follows its monitor until the service says it is done. */
  private async copy(a?: ChannelArgs): Promise<Record<string, unknown>> {
    const accountID = textArg(a, 'accountID');
    const started = await this.request(accountID, `${item(textArg(a, 'path'))}/copy`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        parentReference: { id: await this.folderId(a, textArg(a, 'newPath')) },
        name: textArg(a, 'newName'),
      }),
    });
    await started.body?.cancel();
    const monitor = started.headers.get('location');
    if (monitor === null) throw new PlatformError('copy_failed', 'the copy has no monitor');
    for (let attempt = 0; attempt < MONITOR_ATTEMPTS; attempt++) {
      const status = (await (await okOr(await fetch(monitor), graphError)).json()) as Record<string, unknown>;
      if (status.status === 'completed') return { id: status.resourceId };
      if (status.status === 'failed') throw new PlatformError('copy_failed', 'The copy failed');
      await pause(MONITOR_PAUSE_MS);
    }
    throw new PlatformError('copy_timeout', 'The copy did not finish');
  }

  /** Into the parent folder's item, by name: one request for a small file, an upload session for a large one. */
  private async upload(a: ChannelArgs | undefined, key: number, signal: AbortSignal): Promise<Record<string, unknown>> {
    const accountID = textArg(a, 'accountID');
    const target = childPath(textArg(a, 'parentId'), textArg(a, 'name'));
    const file = await open(textArg(a, 'filepath'), 'r');
    try {
      const total = (await file.stat()).size;
      const buffer = Buffer.allocUnsafe(Math.min(GRAPH_CHUNK_BYTES, Math.max(total, 1)));
      const chunk = async (offset: number): Promise<Uint8Array<ArrayBuffer>> => {
        const length = Math.min(GRAPH_CHUNK_BYTES, total - offset);
        const { bytesRead } = await file.read(buffer, 0, length, offset);
        if (bytesRead !== length) throw new PlatformError('file_changed', 'the file changed while it was uploaded');
        return buffer.subarray(0, length);
      };
      if (total <= GRAPH_CHUNK_BYTES) {
        const reply = await this.request(accountID, `${target}/content?@microsoft.graph.conflictBehavior=rename`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: await chunk(0),
          signal,
        });
        this.progress(key, total, total);
        return entryOf((await reply.json()) as Record<string, unknown>);
      }
      const session = await this.json(accountID, `${target}/createUploadSession`, 'POST', {
        item: { '@microsoft.graph.conflictBehavior': 'rename' },
      });
      const uploadUrl = String(session.uploadUrl);
      try {
        return await this.sendChunks(uploadUrl, total, chunk, key, signal);
      } catch (error) {
        await cancelSession(uploadUrl);
        throw error;
      }
    } finally {
      await file.close();
    }
  }

  /**
   * The chunks of an upload session, in order. A chunk that fails on the network or with a 5xx is sent again
   * (up to 3 tries, growing pauses) from the offset the session says it expects next.
   */
  private async sendChunks(
    uploadUrl: string,
    total: number,
    chunk: (offset: number) => Promise<Uint8Array<ArrayBuffer>>,
    key: number,
    signal: AbortSignal,
  ): Promise<Record<string, unknown>> {
    let offset = 0;
    let attempt = 0;
    for (;;) {
      signal.throwIfAborted();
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
        if (signal.aborted || ++attempt >= CHUNK_ATTEMPTS) throw error;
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
      this.progress(key, end, total);
      if (end === total) return entryOf((await response.json()) as Record<string, unknown>);
      await response.body?.cancel();
      offset = end;
    }
  }

  /** After a pause, where the session wants the next bytes. */
  private async expectedOffset(uploadUrl: string, attempt: number, signal: AbortSignal): Promise<number> {
    await pause(250 * 2 ** attempt, signal);
    const status = (await (await okOr(await fetch(uploadUrl, { signal }), graphError)).json()) as Record<
      string,
      unknown
    >;
    return nextExpectedOffset(status);
  }

  /** The content answer redirects to a pre-authorised address, which gets no bearer token. */
  private async download(a: ChannelArgs | undefined, key: number, signal: AbortSignal): Promise<boolean> {
    const accountID = textArg(a, 'accountID');
    let response = await this.raw(accountID, `${item(textArg(a, 'onedrivepath'))}/content`, {
      redirect: 'manual',
      signal,
    });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      response = await fetch(new URL(location, this.urls.api), { signal });
    }
    await okOr(response, graphError);
    await this.saveBody(response, textArg(a, 'filepath'), key, signal);
    return true;
  }
}
