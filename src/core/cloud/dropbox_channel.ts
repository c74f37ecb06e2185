/*
 * Turns the channel's named calls into Dropbox HTTP requests and maps the replies to plain
 * records. A call enters through the `methods` table, takes its arguments by name, and goes out
 * through `rpc` for JSON or `content` for file bytes. Both ask the shared token sessions for a
 * bearer token by account id, so an account has to be registered by `authorize` or
 * `authorizeWithAccessToken` first. Uploads and downloads also run inside `transfer`, which
 * supplies the key for progress reports and the signal that cancels them. Error statuses become
 * `PlatformError` through `dropboxError`.
 */
import { open } from 'node:fs/promises';
import { PlatformError } from './channel_client.ts';
import { okOr, RestChannel, textArg, type ChannelArgs } from './rest_channel.ts';
import { TokenSessions } from './token_sessions.ts';

/** A public Dropbox client (no secret) and where the service lives (a test points `baseUrl` at a fake). */
export interface DropboxConfig {
  /** null: sign-in is not configured. */
  readonly clientId: string | null;
  /** null: Dropbox's own hosts; else one origin (with path) serving sign-in, tokens, the API and content. */
  readonly baseUrl: string | null;
}

interface DropboxEndpoints {
  readonly authorize: string;
  readonly token: string;
  readonly api: string;
  readonly content: string;
}

/**
 * A custom base is joined by plain concatenation, so it must end in a slash: "x/" gives "x/2/" for
 * both the API and content.
 */
function endpoints(base: string | null): DropboxEndpoints {
  if (base === null) {
    return {
      authorize: 'https://www.dropbox.com/oauth2/authorize',
      token: 'https://api.dropboxapi.com/oauth2/token',
      api: 'https://api.dropboxapi.com/2/',
      content: 'https://content.dropboxapi.com/2/',
    };
  }
  return { authorize: `${base}oauth2/authorize`, token: `${base}oauth2/token`, api: `${base}2/`, content: `${base}2/` };
}

/** Files up to this size go in one request; larger ones through an upload session in chunks of it. */
export const DROPBOX_CHUNK_BYTES = 8 * 1024 * 1024;
/**
 * Page size asked for in the first listing request; later pages send only the cursor, which
 * carries the listing's settings with it.
 */
const LIST_LIMIT = 2000;

/** The JSON of the Dropbox-API-Arg header: HTTP headers carry ASCII only. */
function apiArg(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Builds the error and returns it instead of throwing, as `okOr` takes it as a callback. A body
 * that cannot be read counts as empty text, which then fails to parse and falls through to the
 * status.
 */
async function dropboxError(response: Response): Promise<Error> {
  const text = await response.text().catch(() => '');
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    if (typeof json.error_summary === 'string') return new PlatformError(json.error_summary, json.error_summary);
  } catch {
    // Not JSON: the text itself says what went wrong.
  }
  // For a 503 with an empty body this gives "503" and "HTTP 503"; a long body is cut to 200
  // characters.
  return new PlatformError(String(response.status), text.slice(0, 200) || `HTTP ${response.status}`);
}

/**
 * Epoch milliseconds of a date string, or undefined for a missing or unparsable one, so that NaN
 * does not get into an entry.
 */
function millis(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const t = Date.parse(value);
  return Number.isNaN(t) ? undefined : t;
}

/** A listing entry of the channel from a Dropbox metadata object. */
function entryOf(meta: Record<string, unknown>): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    name: meta.name,
    pathLower: meta.path_lower,
    isDirectory: meta['.tag'] === 'folder',
  };
  // Folders have no modification time or size in Dropbox, so those keys are left out instead of
  // set to undefined. The size is tested by type, which keeps the 0 of an empty file.
  const modified = millis(meta.client_modified);
  if (modified !== undefined) entry.clientModified = modified;
  if (typeof meta.size === 'number') entry.size = meta.size;
  return entry;
}

/**
 * The Dropbox channel over the HTTP API v2. Sign-in asks for offline access: the refresh token is the account's
 * stored credential (the "accessToken" of the channel's replies), and short-lived access tokens come from it.
 */
export class DropboxChannel extends RestChannel {
  private readonly urls: DropboxEndpoints;
  private readonly sessions: TokenSessions;

  constructor(
    private readonly config: DropboxConfig,
    now: () => number = Date.now,
  ) {
    super();
    this.urls = endpoints(config.baseUrl);
    this.sessions = new TokenSessions(this.urls.token, () => this.config.clientId ?? '', now);
  }

  get configured(): boolean {
    return this.config.clientId !== null;
  }

  /**
   * This field is initialised right after `super()`, before the constructor assigns `urls` and
   * `sessions`. The entries must therefore stay functions that read them when called.
   */
  protected readonly methods = {
    init: () => Promise.resolve(this.configured),
    authorize: () => this.authorize(),
    // Restores a stored account. Unlike `authorize`, it has no short-lived token to hand over,
    // just the refresh token.
    authorizeWithAccessToken: (a?: ChannelArgs) => {
      this.sessions.set(textArg(a, 'accountID'), textArg(a, 'accessToken'));
      return Promise.resolve(null);
    },
    unlink: (a?: ChannelArgs) => this.unlink(textArg(a, 'accountID')),
    getUser: async (a?: ChannelArgs) => {
      const me = await this.rpc(textArg(a, 'accountID'), 'users/get_current_account', null);
      const name = (me.name ?? {}) as Record<string, unknown>;
      return { name: name.display_name, email: me.email };
    },
    getSpaceUsage: async (a?: ChannelArgs) => {
      const usage = await this.rpc(textArg(a, 'accountID'), 'users/get_space_usage', null);
      const allocation = (usage.allocation ?? {}) as Record<string, unknown>;
      return { limit: allocation.allocated, usage: usage.used };
    },
    listFolder: (a?: ChannelArgs) => this.listFolder(textArg(a, 'accountID'), textArg(a, 'path')),
    // With `autorename` off, a name that is already taken makes the call fail instead of creating
    // a folder under another name.
    createFolder: (a?: ChannelArgs) =>
      this.rpc(textArg(a, 'accountID'), 'files/create_folder_v2', { path: textArg(a, 'newPath'), autorename: false }),
    copy: (a?: ChannelArgs) => this.relocate('files/copy_v2', a),
    move: (a?: ChannelArgs) => this.relocate('files/move_v2', a),
    delete: (a?: ChannelArgs) => this.rpc(textArg(a, 'accountID'), 'files/delete_v2', { path: textArg(a, 'path') }),
    getTemporaryLink: async (a?: ChannelArgs) => {
      const reply = await this.rpc(textArg(a, 'accountID'), 'files/get_temporary_link', { path: textArg(a, 'path') });
      return typeof reply.link === 'string' ? reply.link : null;
    },
    getThumbnailData: (a?: ChannelArgs) => this.thumbnail(textArg(a, 'accountID'), textArg(a, 'path')),
    upload: (a?: ChannelArgs) => this.transfer(a, (key, signal) => this.upload(a, key, signal)),
    download: (a?: ChannelArgs) => this.transfer(a, (key, signal) => this.download(a, key, signal)),
  };

  private async authorize(): Promise<Record<string, unknown>> {
    if (this.config.clientId === null) throw new PlatformError('not_configured', 'Dropbox is not configured');
    const json = await this.runLogin({
      authorizeUrl: this.urls.authorize,
      tokenUrl: this.urls.token,
      clientId: this.config.clientId,
      clientSecret: null,
      scopes: [],
      authorizeParams: { token_access_type: 'offline' },
    });
    // A sign-in that ended without a token reply gives an empty record, not an error; callers tell
    // it apart by the missing `accountID`.
    if (json === null) return {};
    const accountID = json.account_id;
    const refresh = json.refresh_token;
    if (typeof accountID !== 'string' || typeof refresh !== 'string')
      throw new PlatformError('login_failed', 'Sign-in was refused');
    const expiresIn = typeof json.expires_in === 'number' ? json.expires_in : 0;
    // Registers the session before returning, so calls for this account can follow at once. A
    // reply without a numeric lifetime is stored with 0 seconds.
    this.sessions.set(accountID, refresh, { token: String(json.access_token), expiresIn });
    return { accessToken: refresh, accountID };
  }

  /**
   * An account without a session resolves to null and sends nothing. Otherwise the token must be
   * fetched before the session is dropped, since it comes from that session.
   */
  private async unlink(accountID: string): Promise<null> {
    if (!this.sessions.has(accountID)) return null;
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
      // Runs even when the token request or the revocation fails: the account is forgotten
      // locally, while the failure still reaches the caller.
      this.sessions.delete(accountID);
    }
    return null;
  }

  /**
   * Asked for again on each request, so a long chunked upload is not tied to the access token it
   * started with.
   */
  private async bearer(accountID: string): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${await this.sessions.accessToken(accountID)}` };
  }

  /** An RPC endpoint: a JSON body in, a JSON object out. */
  private async rpc(accountID: string, path: string, body: unknown): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = await this.bearer(accountID);
    // A null body means the endpoint takes no argument: neither a body nor a content type is sent,
    // where stringifying it would send the text "null".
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
    // The response is returned with its body unread, so each caller has to read or cancel it.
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

  /** Every page of a folder, following the cursor while the service says there is more. */
  private async listFolder(accountID: string, path: string): Promise<Record<string, unknown>[]> {
    const entries: Record<string, unknown>[] = [];
    let page = await this.rpc(accountID, 'files/list_folder', { path, limit: LIST_LIMIT });
    for (;;) {
      if (Array.isArray(page.entries)) {
        // Tombstones of removed items can appear in a listing and are skipped.
        for (const meta of page.entries as Record<string, unknown>[])
          if (meta['.tag'] !== 'deleted') entries.push(entryOf(meta));
      }
      // Both conditions are needed to go on: without a cursor there is no way to ask for the next
      // page, so the entries gathered so far are returned.
      if (page.has_more !== true || typeof page.cursor !== 'string') return entries;
      page = await this.rpc(accountID, 'files/list_folder/continue', { cursor: page.cursor });
    }
  }

  /**
   * Shared by copy and move, which differ just in the endpoint passed as `path`. The file paths
   * come from the arguments, and the v2 reply wraps the new item in `metadata`.
   */
  private async relocate(path: string, a?: ChannelArgs): Promise<Record<string, unknown>> {
    const reply = await this.rpc(textArg(a, 'accountID'), path, {
      from_path: textArg(a, 'path'),
      to_path: textArg(a, 'newPath'),
      autorename: false,
    });
    return entryOf((reply.metadata ?? {}) as Record<string, unknown>);
  }

  /**
   * A file Dropbox cannot render is answered with an error status, so it rejects instead of giving
   * null.
   */
  private async thumbnail(accountID: string, path: string): Promise<Uint8Array | null> {
    const response = await this.content(accountID, 'files/get_thumbnail_v2', {
      resource: { '.tag': 'path', path },
      format: 'jpeg',
      size: 'w256h256',
    });
    return new Uint8Array(await response.arrayBuffer());
  }

  /** One request for a small file; an upload session of chunks for a large one, reporting after each chunk. */
  private async upload(a: ChannelArgs | undefined, key: number, signal: AbortSignal): Promise<Record<string, unknown>> {
    const accountID = textArg(a, 'accountID');
    const target = textArg(a, 'dropboxpath');
    // An existing file at the target is kept and the upload gets a different name, so callers
    // should take the name from the returned entry.
    const commit = { path: target, mode: 'add', autorename: true };
    const file = await open(textArg(a, 'filepath'), 'r');
    try {
      const total = (await file.stat()).size;
      // One buffer serves all chunks, and `chunk` returns a view into it. Each request must finish
      // before the next read, or the bytes being sent would be overwritten. The memory starts
      // uninitialised, which is why `chunk` insists on a full read.
      const buffer = Buffer.allocUnsafe(Math.min(DROPBOX_CHUNK_BYTES, Math.max(total, 1)));
      const chunk = async (offset: number): Promise<Buffer> => {
        const length = Math.min(DROPBOX_CHUNK_BYTES, total - offset);
        const { bytesRead } = await file.read(buffer, 0, length, offset);
        // The size was fixed by `stat`, so a short read means the file has shrunk since; sending
        // on would put stale buffer bytes into the upload.
        if (bytesRead !== length) throw new PlatformError('file_changed', 'the file changed while it was uploaded');
        return buffer.subarray(0, length);
      };
      if (total <= DROPBOX_CHUNK_BYTES) {
        const reply = await this.content(accountID, 'files/upload', commit, await chunk(0), signal);
        this.progress(key, total, total);
        return entryOf((await reply.json()) as Record<string, unknown>);
      }
      // The session's start already carries the first chunk. A 20 MiB file goes as start (0 to 8),
      // one append (8 to 16) and finish (the last 4); one of 16 MiB needs just start and finish.
      const first = await chunk(0);
      const started = (await (
        await this.content(accountID, 'files/upload_session/start', { close: false }, first, signal)
      ).json()) as Record<string, unknown>;
      const sessionId = String(started.session_id);
      let offset = first.length;
      this.progress(key, offset, total);
      for (;;) {
        signal.throwIfAborted();
        const body = await chunk(offset);
        // The offset must equal the number of bytes the session already holds, or Dropbox refuses
        // the chunk. It is therefore advanced only after an append was accepted.
        const cursor = { session_id: sessionId, offset };
        // The last chunk travels with the commit, which is what makes the file appear at its
        // target. Since the total exceeds one chunk, at least one byte is left for this request.
        if (offset + body.length === total) {
          const reply = await this.content(accountID, 'files/upload_session/finish', { cursor, commit }, body, signal);
          this.progress(key, total, total);
          return entryOf((await reply.json()) as Record<string, unknown>);
        }
        // The reply holds nothing needed; cancelling its body frees the connection for the next
        // chunk.
        await (
          await this.content(accountID, 'files/upload_session/append_v2', { cursor, close: false }, body, signal)
        ).body?.cancel();
        offset += body.length;
        this.progress(key, offset, total);
      }
    } finally {
      await file.close();
    }
  }

  private async download(a: ChannelArgs | undefined, key: number, signal: AbortSignal): Promise<boolean> {
    const response = await this.content(
      textArg(a, 'accountID'),
      'files/download',
      { path: textArg(a, 'dropboxpath') },
      undefined,
      signal,
    );
    // `content` has rejected error statuses by now, so an error reply is not saved as the file.
    // The call resolves to true once saving has finished.
    await this.saveBody(response, textArg(a, 'filepath'), key, signal);
    return true;
  }
}
