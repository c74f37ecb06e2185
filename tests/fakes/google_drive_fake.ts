/*
 * Answers Google sign-in and Drive v3 requests over local HTTP from maps held in memory. `handle`
 * reads and records each request, serves the sign-in paths and the upload session calls without
 * looking for a valid token, and demands one for the rest. Sign-in runs from `authorize`, which
 * stores a code, to `token`, which trades it for tokens that later requests present. Files live in
 * one map by id and are tied into a tree only by their `parents`. A resumable upload stays in
 * `uploads` until its last byte arrives and becomes a file only then.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeServer } from '../support/fake_server.ts';

/** One request as the fake saw it. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly authorization: string | undefined;
  /**
   * Set on upload chunks, where it shows the offset from which a client resumed.
   */
  readonly contentRange: string | undefined;
  readonly bodyBytes: number;
}

export interface FakeFile {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Ids of the containing folders, the only link in the tree; empty for the root and for files
   * added as shared.
   */
  parents: string[];
  trashed: boolean;
  shared: boolean;
  /**
   * Pieces in order, not joined, as they came from the request. Their lengths must add up to
   * `size`, which a download sends as its `Content-Length`.
   */
  content: Buffer[];
  size: number;
  createdTime: string;
  modifiedTime: string;
}

export interface FakeUser {
  readonly displayName: string;
  readonly emailAddress: string;
  /** Quota limit and usage in bytes; no limit: the quota has none. */
  readonly limit?: number;
  readonly usage?: number;
}

interface Session {
  readonly user: FakeUser;
  readonly refreshToken: string;
}

const FOLDER = 'application/vnd.google-apps.folder';
/** What a discarded upload keeps in place of its bytes (request body pieces are far smaller). */
const zeros = Buffer.alloc(1 << 20);
const PAGE_CAP = 100;

/**
 * The pieces are left unjoined so that an upload can store them, or swap each for zeros, without
 * first building one large buffer.
 */
async function readBody(req: IncomingMessage): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return chunks;
}

const byteLength = (chunks: readonly Buffer[]) => chunks.reduce((n, c) => n + c.length, 0);

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res
    .writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers })
    .end(text);
}

function error(res: ServerResponse, status: number, reason: string, message: string): void {
  json(res, status, { error: { code: status, message, errors: [{ reason, message }] } });
}

/**
 * A Google sign-in and Drive v3 stand-in on 127.0.0.1: the authorize page sends the browser straight back with a
 * code, the token endpoint checks PKCE, and the Drive endpoints work on an in-memory tree. Every request is
 * recorded. Listings answer at most 100 entries a page, so paging is always exercised.
 */
export class GoogleDriveFake {
  /**
   * Filled before any check, so refused requests and sign-in calls are included.
   */
  readonly requests: RecordedRequest[] = [];
  readonly files = new Map<string, FakeFile>();
  /** Seconds an issued access token lives. */
  expiresIn = 3600;
  /** The users that the next sign-ins get, in order (the last one repeats). */
  users: FakeUser[] = [{ displayName: 'Test User', emailAddress: 'test@example.com', limit: 1000, usage: 665 }];
  /** Uploads are counted but their bytes not kept (a benchmark sends gigabytes). */
  discardUploads = false;
  /** Called before each upload chunk is taken; a test may hold it to cancel mid-upload. */
  beforeChunk: (uploadId: string, offset: number) => Promise<void> = () => Promise.resolve();
  /** Upload sessions the client cancelled. */
  readonly cancelledUploads: string[] = [];
  /**
   * Keyed by the number of bytes already received when the failing chunk begins.
   */
  private readonly chunkFaults = new Map<number, { keep: number; times: number }>();
  private server: FakeServer | null = null;
  /**
   * One-time codes with what `token` must verify: the challenge and the redirect address given at
   * sign-in.
   */
  private readonly codes = new Map<string, { challenge: string; redirectUri: string; user: FakeUser }>();
  /**
   * No expiry time is kept. `expiresIn` is only told to the client, and a token works until it is
   * revoked or `expireAccessTokens` clears the map.
   */
  private readonly access = new Map<string, Session>();
  private readonly refresh = new Map<string, FakeUser>();
  /**
   * Open sessions by upload id; `total` is the size announced at the start, and the chunks'
   * combined length is the next offset.
   */
  private readonly uploads = new Map<string, { meta: Record<string, unknown>; total: number; chunks: Buffer[] }>();
  private signIns = 0;
  /**
   * Counts created and patched entries, so successive timestamps differ by a second and do not
   * depend on the real clock.
   */
  private seq = 0;
  readonly clientId = 'fake-client-id.apps.example';

  constructor() {
    // The root needs an entry so that it can be fetched by id; having no parents, it appears in no
    // folder's listing.
    this.files.set('root', this.entry({ id: 'root', name: 'My Drive', mimeType: FOLDER, parents: [] }));
  }

  static async start(): Promise<GoogleDriveFake> {
    const fake = new GoogleDriveFake();
    fake.server = await FakeServer.start(
      (req, res) => fake.handle(req, res),
      (res, e) => error(res, 500, 'backendError', String(e)),
    );
    return fake;
  }

  get baseUrl(): string {
    // Ends in a slash, as the links built below append their path directly. It can be read only
    // after `start` has set the server.
    return this.server!.baseUrl;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  private entry(init: Partial<FakeFile> & Pick<FakeFile, 'name' | 'mimeType' | 'parents'>): FakeFile {
    // Seconds beyond 59 carry over: a counter of 75 gives 00:01:15.
    const now = new Date(Date.UTC(2026, 0, 1, 0, 0, this.seq++)).toISOString();
    return {
      id: init.id ?? randomUUID().replace(/-/g, ''),
      trashed: false,
      shared: false,
      content: [],
      size: 0,
      createdTime: now,
      modifiedTime: now,
      ...init,
    };
  }

  /** Adds a folder or a file (content given) below a parent; answers its id. */
  add(parent: string, name: string, content?: Buffer | string, mimeType?: string, shared = false): string {
    // Only `undefined` means a folder; an empty string gives an empty file.
    const bytes = content === undefined ? null : Buffer.from(content);
    const file = this.entry({
      name,
      parents: shared ? [] : [parent],
      shared,
      mimeType: mimeType ?? (bytes === null ? FOLDER : 'application/octet-stream'),
      content: bytes === null ? [] : [bytes],
      size: bytes?.length ?? 0,
    });
    this.files.set(file.id, file);
    return file.id;
  }

  childrenOf(parent: string): FakeFile[] {
    // Looks at each entry's own flag only: trashing a folder hides it from its parent's list,
    // while its children keep `trashed` false and are still found by the folder's id.
    return [...this.files.values()].filter((f) => f.parents.includes(parent) && !f.trashed);
  }

  find(parent: string, name: string): FakeFile | undefined {
    // Names need not be unique within a folder; the entry added first wins.
    return this.childrenOf(parent).find((f) => f.name === name);
  }

  contentOf(id: string): Buffer {
    // An unknown id gives an empty buffer, the same as an empty file.
    return Buffer.concat(this.files.get(id)?.content ?? []);
  }

  /** Lets a held access token expire now (its refresh token stays valid). */
  expireAccessTokens(): void {
    this.access.clear();
  }

  private resource(f: FakeFile): Record<string, unknown> {
    // Google's own types, folders included, get no size, download link or extension.
    const google = f.mimeType.startsWith('application/vnd.google-apps.');
    const out: Record<string, unknown> = {
      id: f.id,
      name: f.name,
      mimeType: f.mimeType,
      parents: f.parents,
      createdTime: f.createdTime,
      modifiedTime: f.modifiedTime,
      hasThumbnail: f.mimeType.startsWith('image/'),
    };
    if (!google) {
      // Sent as a string, as Drive does with 64-bit numbers.
      out.size = String(f.size);
      out.webContentLink = `${this.baseUrl}download/${f.id}`;
      const dot = f.name.lastIndexOf('.');
      // A leading dot is not an extension: `.profile` has none, while `a.tar.gz` gives `gz`.
      if (dot > 0) out.fileExtension = f.name.slice(dot + 1);
    }
    if (f.mimeType.startsWith('image/')) out.thumbnailLink = `${this.baseUrl}thumb/${f.id}=s220`;
    return out;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.baseUrl);
    // GET requests skip the body, so their recorded `bodyBytes` is 0.
    const body = req.method === 'GET' ? [] : await readBody(req);
    const query = Object.fromEntries(url.searchParams);
    this.requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query,
      authorization: req.headers.authorization,
      contentRange: req.headers['content-range'],
      bodyBytes: byteLength(body),
    });
    const path = url.pathname;
    if (path === '/o/oauth2/v2/auth') return this.authorize(url, res);
    if (path === '/token') return this.token(new URLSearchParams(Buffer.concat(body).toString()), res);
    if (path === '/revoke') {
      // The token may be of either kind, so it is deleted from both maps; the map that lacks it is
      // unaffected.
      const token = new URLSearchParams(Buffer.concat(body).toString()).get('token') ?? '';
      this.access.delete(token);
      this.refresh.delete(token);
      return json(res, 200, {});
    }
    // Looked up here but enforced only after the two session calls below, which have to work even
    // when the access token has expired.
    const session = this.access.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
    // Upload session URIs carry their own id and need no token.
    if (path === '/upload/drive/v3/files' && req.method === 'PUT') return this.uploadChunk(req, url, body, res);
    if (path === '/upload/drive/v3/files' && req.method === 'DELETE') return this.uploadCancel(url, res);
    if (!session) return error(res, 401, 'authError', 'Invalid Credentials');
    if (path.startsWith('/thumb/')) {
      // The id in the path is not looked up; every thumbnail is the same few bytes.
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from('89504e470d0a1a0a', 'hex'));
      return;
    }
    if (path === '/upload/drive/v3/files' && req.method === 'POST') return this.uploadStart(req, body, res);
    // `/drive/v3/files/abc/copy` gives kind `files`, id `abc` and action `copy`; `/drive/v3/files`
    // leaves id and action undefined.
    const m = /^\/drive\/v3\/(about|files)(?:\/([^/]+))?(?:\/(copy|export))?$/.exec(path);
    if (!m) return error(res, 404, 'notFound', 'No such endpoint');
    const [, kind, id, action] = m;
    if (kind === 'about') {
      const { user } = session;
      // A user without a limit gets no `limit` member at all, which is how a client can tell an
      // unlimited account from a full one.
      const storageQuota =
        user.limit === undefined
          ? { usage: String(user.usage ?? 0) }
          : { limit: String(user.limit), usage: String(user.usage ?? 0) };
      return json(res, 200, {
        user: { displayName: user.displayName, emailAddress: user.emailAddress, kind: 'drive#user' },
        storageQuota,
      });
    }
    if (id === undefined && req.method === 'GET') return this.list(url, res);
    if (id === undefined && req.method === 'POST') {
      // Creates an entry from metadata alone, with size 0; this is how folders are made. Without
      // parents it lands in the root.
      const meta = JSON.parse(Buffer.concat(body).toString()) as {
        name: string;
        mimeType?: string;
        parents?: string[];
      };
      const file = this.entry({
        name: meta.name,
        mimeType: meta.mimeType ?? 'application/octet-stream',
        parents: meta.parents ?? ['root'],
      });
      this.files.set(file.id, file);
      return json(res, 200, this.resource(file));
    }
    const file = id === undefined ? undefined : this.files.get(decodeURIComponent(id));
    if (!file) return error(res, 404, 'notFound', 'File not found');
    if (action === 'copy') {
      const meta = JSON.parse(Buffer.concat(body).toString()) as { parents?: string[] };
      const copy = this.entry({
        ...file,
        id: undefined,
        parents: meta.parents ?? file.parents,
        content: [...file.content],
      });
      this.files.set(copy.id, copy);
      return json(res, 200, this.resource(copy));
    }
    if (action === 'export') {
      // The text names the file and the requested type, so a test can tell from the bytes which
      // export it received.
      const text = Buffer.from(`export of ${file.name} as ${query.mimeType}`);
      res
        .writeHead(200, { 'Content-Type': query.mimeType ?? 'application/pdf', 'Content-Length': text.length })
        .end(text);
      return;
    }
    if (req.method === 'PATCH') {
      // A move may carry everything in the query and leave the body empty, which is read as an
      // empty patch.
      const patch = JSON.parse(Buffer.concat(body).toString() || '{}') as { name?: string; trashed?: boolean };
      if (patch.name !== undefined) file.name = patch.name;
      if (patch.trashed !== undefined) file.trashed = patch.trashed;
      // Moving is adding one parent and removing another: from `['a']`, adding `b` and removing
      // `a` leaves `['b']`.
      if (query.addParents) file.parents.push(query.addParents);
      if (query.removeParents) file.parents = file.parents.filter((p) => p !== query.removeParents);
      // Patches are dated from 1 February, while creation counts from 1 January, so a changed file
      // sorts as newer than an untouched one. Even an empty patch moves the time.
      file.modifiedTime = new Date(Date.UTC(2026, 1, 1, 0, 0, this.seq++)).toISOString();
      return json(res, 200, this.resource(file));
    }
    if (query.alt === 'media') {
      res.writeHead(200, { 'Content-Type': file.mimeType, 'Content-Length': file.size });
      // When `write` reports a full buffer, the loop waits for `drain`, so a large file is not
      // queued in memory all at once.
      for (const chunk of file.content) if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
      res.end();
      return;
    }
    return json(res, 200, this.resource(file));
  }

  private authorize(url: URL, res: ServerResponse): void {
    const p = url.searchParams;
    const redirect = p.get('redirect_uri') ?? '';
    // Only a loopback address with an explicit port and the path `/oauth/callback` is accepted as
    // the redirect.
    if (p.get('client_id') !== this.clientId || !/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback$/.test(redirect)) {
      res.writeHead(400).end('bad client or redirect');
      return;
    }
    if (p.get('code_challenge_method') !== 'S256' || !p.get('code_challenge')) {
      res.writeHead(400).end('PKCE S256 required');
      return;
    }
    const code = randomUUID();
    // With two users, the first sign-in gets index 0, the second 1, and later ones stay at 1. A
    // rejected request returns above and uses up no user.
    const user = this.users[Math.min(this.signIns++, this.users.length - 1)];
    this.codes.set(code, { challenge: p.get('code_challenge')!, redirectUri: redirect, user });
    const back = new URL(redirect);
    back.searchParams.set('code', code);
    // The state goes back unchanged so that the client can match the answer to its own request.
    back.searchParams.set('state', p.get('state') ?? '');
    res.writeHead(302, { Location: back.href }).end();
  }

  /**
   * Adds a token without ending earlier ones, so several can be valid at once.
   */
  private issue(user: FakeUser, refreshToken: string): { access_token: string; expires_in: number } {
    const accessToken = `ya29.${randomUUID()}`;
    this.access.set(accessToken, { user, refreshToken });
    return { access_token: accessToken, expires_in: this.expiresIn };
  }

  private token(form: URLSearchParams, res: ServerResponse): void {
    if (form.get('client_id') !== this.clientId) return json(res, 401, { error: 'invalid_client' });
    if (form.get('grant_type') === 'authorization_code') {
      const grant = this.codes.get(form.get('code') ?? '');
      // Removed before the checks, so a code works once and even a failed attempt uses it up.
      this.codes.delete(form.get('code') ?? '');
      // PKCE: the base64url SHA-256 of the verifier must equal the challenge stored at sign-in,
      // which ties the code to the client that asked for it.
      const challenge = createHash('sha256')
        .update(form.get('code_verifier') ?? '')
        .digest('base64url');
      if (!grant || grant.challenge !== challenge || grant.redirectUri !== form.get('redirect_uri')) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Bad code or verifier' });
      }
      const refreshToken = `1//${randomUUID()}`;
      this.refresh.set(refreshToken, grant.user);
      return json(res, 200, {
        ...this.issue(grant.user, refreshToken),
        refresh_token: refreshToken,
        token_type: 'Bearer',
        scope: 'email https://www.googleapis.com/auth/drive',
      });
    }
    if (form.get('grant_type') === 'refresh_token') {
      const refreshToken = form.get('refresh_token') ?? '';
      const user = this.refresh.get(refreshToken);
      if (!user) return json(res, 400, { error: 'invalid_grant' });
      // Like Google: a refresh answers no new refresh token.
      return json(res, 200, { ...this.issue(user, refreshToken), token_type: 'Bearer' });
    }
    json(res, 400, { error: 'unsupported_grant_type' });
  }

  private list(url: URL, res: ServerResponse): void {
    const q = url.searchParams.get('q') ?? '';
    let matches: FakeFile[];
    if (q === 'sharedWithMe') {
      matches = [...this.files.values()].filter((f) => f.shared && !f.trashed);
    } else {
      // Accepts just the one query form, such as `'abc' in parents and trashed=false`; any other
      // text is a 400, so a changed client query shows up at once.
      const m = /^'((?:[^'\\]|\\.)*)' in parents and trashed=false$/.exec(q);
      if (!m) return error(res, 400, 'invalidQuery', `Invalid query: ${q}`);
      // Undoes the backslash escapes, so `\'` inside the quoted id becomes a plain quote.
      matches = this.childrenOf(m[1].replace(/\\(.)/g, '$1'));
    }
    // Folders first, then by name. Both branches above produce new arrays, so sorting leaves the
    // file map's order alone.
    matches.sort(
      (a, b) => Number(b.mimeType === FOLDER) - Number(a.mimeType === FOLDER) || a.name.localeCompare(b.name),
    );
    // A larger `pageSize` is cut to the cap. With 250 matches and 1,000 requested, the pages hold
    // 100, 100 and 50, with the tokens `100` and `200`; the last page has no token.
    const size = Math.min(PAGE_CAP, Number(url.searchParams.get('pageSize') ?? PAGE_CAP));
    const start = Number(url.searchParams.get('pageToken') ?? 0);
    const page = matches.slice(start, start + size);
    const next = start + size < matches.length ? { nextPageToken: String(start + size) } : {};
    json(res, 200, { files: page.map((f) => this.resource(f)), ...next });
  }

  /** Upload sessions started and neither finished nor cancelled. */
  get openUploadCount(): number {
    return this.uploads.size;
  }

  /**
   * The next `times` chunks that start at `offset` fail as a dropped connection does: the first `keep` bytes
   * are taken and the answer is a 503.
   */
  failChunkAt(offset: number, keep: number, times = 1): void {
    // Replaces an earlier fault at the same offset. Once `keep` bytes are taken the upload's
    // offset moves on, so with `keep` above 0 the same upload does not meet this fault again;
    // repeated failures of one upload need `keep` 0.
    this.chunkFaults.set(offset, { keep, times });
  }

  private uploadStart(req: IncomingMessage, body: Buffer[], res: ServerResponse): void {
    const meta = JSON.parse(Buffer.concat(body).toString()) as Record<string, unknown>;
    const uploadId = randomUUID();
    // Only metadata arrives here. The size comes from a header, and without it the total is 0, so
    // the first valid chunk or status query completes the upload.
    this.uploads.set(uploadId, { meta, total: Number(req.headers['x-upload-content-length'] ?? 0), chunks: [] });
    res
      .writeHead(200, {
        Location: `${this.baseUrl}upload/drive/v3/files?uploadType=resumable&upload_id=${uploadId}`,
        'Content-Length': 0,
      })
      .end();
  }

  /** The service answers a cancelled session with 499. */
  private uploadCancel(url: URL, res: ServerResponse): void {
    const uploadId = url.searchParams.get('upload_id') ?? '';
    // `delete` reports whether the session existed, so a second cancel, or one after completion,
    // gets a 404 and is not recorded.
    if (!this.uploads.delete(uploadId)) return error(res, 404, 'notFound', 'No such upload');
    this.cancelledUploads.push(uploadId);
    res.writeHead(499, { 'Content-Length': 0 }).end();
  }

  /**
   * Takes one piece of an upload or answers a status query, then reports either how much has
   * arrived or the finished file.
   */
  private async uploadChunk(req: IncomingMessage, url: URL, body: Buffer[], res: ServerResponse): Promise<void> {
    const uploadId = url.searchParams.get('upload_id') ?? '';
    const upload = this.uploads.get(uploadId);
    if (!upload) return error(res, 404, 'notFound', 'No such upload');
    const received = byteLength(upload.chunks);
    const range = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+)$/.exec(req.headers['content-range'] ?? '');
    if (!range) return error(res, 400, 'badRequest', 'Content-Range required');
    if (range[1] !== undefined) {
      // A chunk must start exactly where the stored bytes end, so a client that lost an answer has
      // to ask for the state before it sends again.
      if (Number(range[1]) !== received) return error(res, 400, 'badRequest', 'Chunk out of order');
      await this.beforeChunk(uploadId, received);
      const fault = this.chunkFaults.get(received);
      if (fault && fault.times > 0) {
        fault.times--;
        // The kept bytes stay in the upload although the answer is an error: with `keep` 40 at
        // offset 0, a later status query reports `bytes=0-39` and the client continues at 40.
        upload.chunks.push(Buffer.concat(body).subarray(0, fault.keep));
        return error(res, 503, 'backendError', 'The chunk was cut off');
      }
      // Each piece is replaced by a view of the shared zero buffer with the same length, so
      // offsets and sizes still add up while no upload bytes are held.
      upload.chunks.push(...(this.discardUploads ? body.map((c) => zeros.subarray(0, c.length)) : body));
    }
    const now = byteLength(upload.chunks);
    if (now < upload.total) {
      // After 100 of 300 bytes the range is `bytes=0-99`, whose end is inclusive. With nothing
      // received the header is left out, as no range can express zero bytes.
      res
        .writeHead(308, now > 0 ? { Range: `bytes=0-${now - 1}`, 'Content-Length': 0 } : { 'Content-Length': 0 })
        .end();
      return;
    }
    // All bytes are in, so the session closes first and a repeat of the last chunk gets a 404. An
    // upload of size 0 gets here on its first status query.
    this.uploads.delete(uploadId);
    const parents = Array.isArray(upload.meta.parents) ? (upload.meta.parents as string[]) : ['root'];
    const file = this.entry({
      name: String(upload.meta.name),
      mimeType: 'application/octet-stream',
      parents,
      content: upload.chunks,
      size: now,
    });
    this.files.set(file.id, file);
    json(res, 200, this.resource(file));
  }
}
