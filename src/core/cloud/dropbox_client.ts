/*
 * Signs a user in to Dropbox and then reads, changes and transfers that account's files over HTTP.
 * After sign-in the account's tokens sit in the shared sessions object, keyed by account id, and
 * each request asks that object for a bearer token, so an account must be known there before it is
 * used. Metadata calls go through one helper that sends and receives JSON; file bytes and
 * thumbnails go through another that puts the argument in a header. Both turn an error reply into
 * a thrown error, so the methods above them deal only with successful replies.
 */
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
import { TokenSessions } from './token_sessions.ts';
import type { DropboxConfig } from '../config.ts';

interface DropboxEndpoints {
  readonly authorize: string;
  readonly token: string;
  readonly api: string;
  readonly content: string;
}

function endpoints(base: string | null): DropboxEndpoints {
  if (base === null) {
    return {
      authorize: 'https://www.dropbox.com/oauth2/authorize',
      token: 'https://api.dropboxapi.com/oauth2/token',
      api: 'https://api.dropboxapi.com/2/',
      content: 'https://content.dropboxapi.com/2/',
    };
  }
  // The base is joined by plain concatenation, so it must end with a slash. Under a custom base
  // the api and content addresses become the same prefix, and one server has to answer both.
  return { authorize: `${base}oauth2/authorize`, token: `${base}oauth2/token`, api: `${base}2/`, content: `${base}2/` };
}

/** Files up to this size go in one request; larger ones through an upload session in chunks of it. */
export const DROPBOX_CHUNK_BYTES = 8 * 1024 * 1024;
/**
 * Entries asked for per page, not a cap on the listing: listFolder keeps fetching until the
 * service has no more.
 */
const LIST_LIMIT = 2000;

/** The JSON of the Dropbox-API-Arg header: HTTP headers carry ASCII only. */
function apiArg(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function dropboxError(response: Response): Promise<Error> {
  return serviceErrorOf(response, (json) =>
    typeof json.error_summary === 'string' ? new ServiceError(json.error_summary, json.error_summary) : null,
  );
}

/**
 * Missing or unparseable dates both give undefined, so NaN never reaches an entry.
 */
function millis(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : t;
}

/** A listing entry from a Dropbox metadata object: its path is the lower-case one. */
function entryOf(meta: Record<string, unknown>): CloudEntry {
  return {
    name: optionalText(meta.name),
    path: optionalText(meta.path_lower),
    isDirectory: meta['.tag'] === 'folder',
    modified: millis(meta.client_modified),
    size: typeof meta.size === 'number' ? meta.size : undefined,
  };
}

/** A Dropbox user always has an e-mail: it is kept with the account. */
export interface DropboxUser extends CloudUser {
  readonly email: string;
}

/**
 * The Dropbox client over the HTTP API v2; accounts are addressed by paths ("" the root). Sign-in asks for
 * offline access: the refresh token is the account's stored credential, and short-lived access tokens come
 * from it.
 */
export class DropboxClient extends AccountClient {
  private readonly urls: DropboxEndpoints;

  constructor(config: DropboxConfig, now: () => number = Date.now) {
    const urls = endpoints(config.baseUrl);
    // The endpoints are held in a local first because `this` cannot be touched before super
    // returns, and the token address is needed for the super call itself.
    super(config.clientId, new TokenSessions(urls.token, () => config.clientId ?? '', now));
    this.urls = urls;
  }

  protected async authorize(): Promise<SignedInAccount> {
    if (this.clientId === null) throw new ServiceError('not_configured', 'Dropbox is not configured');
    const json = await this.runLogin({
      authorizeUrl: this.urls.authorize,
      tokenUrl: this.urls.token,
      clientId: this.clientId,
      clientSecret: null,
      scopes: [],
      authorizeParams: { token_access_type: 'offline' },
    });
    const accountID = json.account_id;
    const refresh = json.refresh_token;
    // Both values are required: the id is the key of the session, and the refresh token is the
    // credential handed back for storage.
    if (typeof accountID !== 'string' || typeof refresh !== 'string')
      throw new ServiceError('login_failed', 'Sign-in was refused');
    const expiresIn = typeof json.expires_in === 'number' ? json.expires_in : 0;
    // Registering the session here lets the account be used straight after sign-in. A reply
    // without a numeric lifetime is recorded with 0 seconds.
    this.sessions.set(accountID, refresh, { token: String(json.access_token), expiresIn });
    return { accountID, credential: refresh };
  }

  /** Revokes the account's token on the service; the session here ends whatever the service says. */
  async unlink(accountID: string): Promise<void> {
    // An account with no session ends here quietly, without a request.
    if (!this.sessions.has(accountID)) return;
    try {
      const token = await this.sessions.accessToken(accountID);
      await okOr(
        await fetch(`${this.urls.api}auth/token/revoke`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        }),
        dropboxError,
      );
    } finally {
      // Runs also when getting the token or the revocation fails; the error still reaches the
      // caller, but the session is gone by then.
      this.sessions.delete(accountID);
    }
  }

  getUser(accountID: string): Promise<DropboxUser> {
    return this.logged('getUser', async () => {
      const me = await this.rpc(accountID, 'users/get_current_account', null);
      // The empty object stands in for a missing name, so such a reply ends in the bad_reply error
      // below rather than a TypeError.
      const name = ((me.name ?? {}) as Record<string, unknown>).display_name;
      if (typeof name !== 'string' || typeof me.email !== 'string')
        throw new ServiceError('bad_reply', 'The account has no user');
      return { name, email: me.email };
    });
  }

  getSpaceUsage(accountID: string): Promise<SpaceUsage> {
    return this.logged('getSpaceUsage', async () => {
      const usage = await this.rpc(accountID, 'users/get_space_usage', null);
      const allocation = (usage.allocation ?? {}) as Record<string, unknown>;
      return spaceUsage(allocation.allocated, usage.used);
    });
  }

  /** Every page of a folder, following the cursor while the service says there is more. */
  listFolder(path: string, accountID: string): Promise<CloudEntry[]> {
    return this.logged('listFolder', async () => {
      const entries: CloudEntry[] = [];
      let page = await this.rpc(accountID, 'files/list_folder', { path, limit: LIST_LIMIT });
      for (;;) {
        if (Array.isArray(page.entries)) {
          for (const meta of page.entries as Record<string, unknown>[])
            if (meta['.tag'] !== 'deleted') entries.push(entryOf(meta));
        }
        // Without a cursor there is no way to ask for the next page, so the listing ends even if
        // more was announced.
        if (page.has_more !== true || typeof page.cursor !== 'string') return entries;
        page = await this.rpc(accountID, 'files/list_folder/continue', { cursor: page.cursor });
      }
    });
  }

  async createFolder(newPath: string, accountID: string): Promise<void> {
    await this.logged('createFolder', () =>
      this.rpc(accountID, 'files/create_folder_v2', { path: newPath, autorename: false }),
    );
  }

  copy(path: string, newPath: string, accountID: string): Promise<CloudEntry> {
    return this.logged('copy', () => this.relocate('files/copy_v2', path, newPath, accountID));
  }

  move(path: string, newPath: string, accountID: string): Promise<CloudEntry> {
    return this.logged('move', () => this.relocate('files/move_v2', path, newPath, accountID));
  }

  async delete(path: string, accountID: string): Promise<void> {
    await this.logged('delete', () => this.rpc(accountID, 'files/delete_v2', { path }));
  }

  getTemporaryLink(path: string, accountID: string): Promise<string | null> {
    return this.logged('getTemporaryLink', async () => {
      const reply = await this.rpc(accountID, 'files/get_temporary_link', { path });
      return typeof reply.link === 'string' ? reply.link : null;
    });
  }

  async getThumbnailData(path: string, accountID: string): Promise<Uint8Array> {
    const response = await this.content(accountID, 'files/get_thumbnail_v2', {
      resource: { '.tag': 'path', path },
      format: 'jpeg',
      size: 'w256h256',
    });
    return new Uint8Array(await response.arrayBuffer());
  }

  private async bearer(accountID: string): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${await this.sessions.accessToken(accountID)}` };
  }

  /** An RPC endpoint: a JSON body in, a JSON object out. */
  private async rpc(accountID: string, path: string, body: unknown): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = await this.bearer(accountID);
    // A null body means an endpoint without arguments: neither a body nor a content type is sent.
    if (body !== null) headers['Content-Type'] = 'application/json';
    const response = await okOr(
      await fetch(`${this.urls.api}${path}`, {
        method: 'POST',
        headers,
        body: body === null ? undefined : JSON.stringify(body),
      }),
      dropboxError,
    );
    return (await response.json()) as Record<string, unknown>;
  }

  /** A content endpoint: the argument in a header, bytes in the body. */
  private async content(
    accountID: string,
    path: string,
    arg: unknown,
    body?: Buffer,
    signal?: AbortSignal,
  ): Promise<Response> {
    const headers: Record<string, string> = { ...(await this.bearer(accountID)), 'Dropbox-API-Arg': apiArg(arg) };
    if (body !== undefined) headers['Content-Type'] = 'application/octet-stream';
    return okOr(
      await fetch(`${this.urls.content}${path}`, {
        method: 'POST',
        headers,
        body: body as Uint8Array<ArrayBuffer> | undefined,
        signal,
      }),
      dropboxError,
    );
  }

  private async relocate(endpoint: string, path: string, newPath: string, accountID: string): Promise<CloudEntry> {
    // With autorename off, a name already taken at the target is reported as an error instead of
    // producing a renamed copy.
    const reply = await this.rpc(accountID, endpoint, { from_path: path, to_path: newPath, autorename: false });
    return entryOf((reply.metadata ?? {}) as Record<string, unknown>);
  }

  /** One request for a small file; an upload session of chunks for a large one, reporting after each chunk. */
  async upload(
    localPath: string,
    dropboxPath: string,
    accountID: string,
    options: TransferOptions = {},
  ): Promise<void> {
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    // Existing files are not overwritten: on a name conflict the service stores the upload under
    // another name, which the caller is not told.
    const commit = { path: dropboxPath, mode: 'add', autorename: true };
    return withUploadChunks(localPath, DROPBOX_CHUNK_BYTES, async (total, chunk) => {
      // A file of exactly 8 MiB still takes this path, as does an empty one, which reports
      // progress as 0 of 0.
      if (total <= DROPBOX_CHUNK_BYTES) {
        await (await this.content(accountID, 'files/upload', commit, await chunk(0), signal)).body?.cancel();
        onProgress?.(total, total);
        return;
      }
      // The first chunk travels with the request that opens the session, so the loop starts at the
      // offset after it.
      const first = await chunk(0);
      const started = (await (
        await this.content(accountID, 'files/upload_session/start', { close: false }, first, signal)
      ).json()) as Record<string, unknown>;
      const sessionId = String(started.session_id);
      let offset = first.length;
      onProgress?.(offset, total);
      for (;;) {
        signal?.throwIfAborted();
        const body = await chunk(offset);
        // The offset must equal the number of bytes the session already holds, so chunks go
        // strictly one after another.
        const cursor = { session_id: sessionId, offset };
        // The final chunk is sent with the finish call, which also commits the file. For 20 MiB:
        // start sends 0–8, append 8–16, finish 16–20. For exactly 16 MiB, finish carries the full
        // second chunk and no append is needed.
        const last = offset + body.length === total;
        const reply = last
          ? await this.content(accountID, 'files/upload_session/finish', { cursor, commit }, body, signal)
          : await this.content(accountID, 'files/upload_session/append_v2', { cursor, close: false }, body, signal);
        await reply.body?.cancel();
        // Advances only once the request has succeeded; a failed chunk is not retried here and
        // ends the upload.
        offset += body.length;
        onProgress?.(offset, total);
        if (last) return;
      }
    });
  }

  async download(
    dropboxPath: string,
    localPath: string,
    accountID: string,
    options: TransferOptions = {},
  ): Promise<void> {
    options.signal?.throwIfAborted();
    // The signal covers the request, and the same options go on to saveBody for the writing of the
    // file.
    const response = await this.content(accountID, 'files/download', { path: dropboxPath }, undefined, options.signal);
    await saveBody(response, localPath, options);
  }
}
