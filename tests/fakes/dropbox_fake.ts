/*
 * Answers Dropbox sign-in and API calls over local HTTP from maps held in memory. `handle` passes
 * sign-in to `FakeOAuth`, serves temporary links without a token, then records each remaining
 * request, checks its bearer token and picks the endpoint by path. The tree is a flat map keyed by
 * lower-case path, so a folder's contents are found by comparing keys, and copies, moves and
 * deletes work on key prefixes. Uploads, whole or in sessions, end in `commit`. `start` must have
 * finished before `baseUrl` is read.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeServer } from '../support/fake_server.ts';
import { FakeOAuth, readBody, sendJson } from './fake_oauth.ts';

/** One request as the fake saw it: the JSON body of an RPC call, or the Dropbox-API-Arg of a content call. */
export interface DropboxRequest {
  /**
   * Held without the leading `/2/`, the form that `calls` compares with, such as `files/upload`.
   */
  readonly path: string;
  readonly arg: Record<string, unknown>;
  readonly bodyBytes: number;
}

interface Entry {
  name: string;
  /** Display path; the key of the map is its lower-case form. */
  path: string;
  folder: boolean;
  content: Buffer;
  modified: string;
}

const PAGE_CAP = 1000;

const lower = (p: string) => p.toLowerCase();
/**
 * `/docs/a.txt` gives `/docs`, and `/docs` gives the empty string, which is how the root is
 * written.
 */
const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/'));

/**
 * A Dropbox sign-in and API v2 stand-in on 127.0.0.1 with an in-memory tree. Listings answer at most 1,000
 * entries a page, so cursors are always followed. Every API request is recorded.
 */
export class DropboxFake {
  /**
   * Filled before the token check, so calls refused with 401 appear too. Sign-in, token and
   * temporary link requests do not.
   */
  readonly requests: DropboxRequest[] = [];
  /**
   * Listings follow the map's insertion order; nothing sorts them.
   */
  readonly entries = new Map<string, Entry>();
  /**
   * With `false`, a refresh answers no new refresh token and the old one keeps working.
   */
  readonly oauth = new FakeOAuth('fake-dropbox-app', false);
  /**
   * The keys must cover every account the sign-in hands out, because the account endpoint reads
   * the user without a check; `acct-1` is the default in `FakeOAuth`.
   */
  readonly users = new Map([['acct-1', { name: 'Drop User', email: 'drop@example.com' }]]);
  /** Called before each upload session chunk is taken; a test may hold it to cancel mid-upload. */
  beforeChunk: (offset: number) => Promise<void> = () => Promise.resolve();
  /**
   * Session id to the chunks taken so far, in order; their total length is the only offset the
   * next chunk may have.
   */
  private readonly sessions = new Map<string, Buffer[]>();
  /**
   * Link id to entry key, not to content: a link serves whatever the entry holds when fetched, and
   * answers 404 once that key is gone.
   */
  private readonly links = new Map<string, string>();
  private server: FakeServer | null = null;

  static async start(): Promise<DropboxFake> {
    const fake = new DropboxFake();
    fake.server = await FakeServer.start(
      (req, res) => fake.handle(req, res),
      (res, e) => sendJson(res, 500, { error_summary: `internal/${String(e)}` }),
    );
    return fake;
  }

  get baseUrl(): string {
    return this.server!.baseUrl;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  /** Adds a folder (no content) or a file at a display path such as "/docs/a.txt". */
  add(path: string, content?: string | Buffer): void {
    // Only `undefined` makes a folder; an empty string makes an empty file. An entry with the same
    // path in any letter case is replaced. Parents are not created, so adding just `/docs/a.txt`
    // leaves `/docs` unlisted.
    this.entries.set(lower(path), {
      name: path.slice(path.lastIndexOf('/') + 1),
      path,
      folder: content === undefined,
      content: Buffer.from(content ?? ''),
      modified: '2026-01-01T00:00:00Z',
    });
  }

  childrenOf(folder: string): Entry[] {
    // Direct children only: for `/docs`, the key `/docs/a.txt` matches and `/docs/sub/b.txt` does
    // not.
    return [...this.entries.entries()].filter(([key]) => parentOf(key) === lower(folder)).map(([, e]) => e);
  }

  calls(path: string): DropboxRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /**
   * The id is derived from the path, so it changes when an entry moves.
   */
  private meta(e: Entry): Record<string, unknown> {
    const m: Record<string, unknown> = {
      '.tag': e.folder ? 'folder' : 'file',
      name: e.name,
      path_lower: lower(e.path),
      path_display: e.path,
      id: `id:${lower(e.path)}`,
    };
    if (!e.folder) Object.assign(m, { size: e.content.length, client_modified: e.modified });
    return m;
  }

  private conflict(res: ServerResponse, summary: string): void {
    // The tag is the summary's first segment: `path/not_found/` gives `path`.
    sendJson(res, 409, { error_summary: summary, error: { '.tag': summary.split('/')[0] } });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (url.pathname === '/oauth2/authorize') return this.oauth.authorize(url, res);
    const body = await readBody(req);
    if (url.pathname === '/oauth2/token') {
      return this.oauth.token(new URLSearchParams(body.toString()), res, (account) => ({
        account_id: account,
        uid: '1',
      }));
    }
    // Handled ahead of the token check because the link's id alone grants access; 6 is the length
    // of `/temp/`.
    if (url.pathname.startsWith('/temp/')) {
      const key = this.links.get(url.pathname.slice(6));
      const e = key === undefined ? undefined : this.entries.get(key);
      if (!e) return void res.writeHead(404).end();
      return void res.writeHead(200, { 'Content-Length': e.content.length }).end(e.content);
    }
    const path = url.pathname.replace(/^\/2\//, '');
    // Content calls carry their JSON in a header because the body is the file's bytes. Otherwise
    // the body is parsed, but only when the content type is exactly `application/json`; anything
    // else leaves `arg` empty.
    const argHeader = req.headers['dropbox-api-arg'];
    const arg = (
      typeof argHeader === 'string'
        ? JSON.parse(argHeader)
        : body.length > 0 && req.headers['content-type'] === 'application/json'
          ? JSON.parse(body.toString())
          : {}
    ) as Record<string, unknown>;
    this.requests.push({ path, arg, bodyBytes: body.length });
    const account = this.oauth.bearer(req);
    if (account === undefined)
      return sendJson(res, 401, { error_summary: 'expired_access_token/', error: { '.tag': 'expired_access_token' } });
    const p = typeof arg.path === 'string' ? arg.path : '';
    switch (path) {
      case 'users/get_current_account': {
        const u = this.users.get(account)!;
        return sendJson(res, 200, { account_id: account, name: { display_name: u.name }, email: u.email });
      }
      case 'users/get_space_usage':
        return sendJson(res, 200, { used: 300, allocation: { '.tag': 'individual', allocated: 2000 } });
      case 'auth/token/revoke':
        return sendJson(res, 200, null);
      case 'files/list_folder':
      case 'files/list_folder/continue': {
        // The cursor is the folder and the next index as base64url JSON, so the server keeps no
        // listing state between pages.
        const [folder, start] =
          path === 'files/list_folder'
            ? [p, 0]
            : (JSON.parse(Buffer.from(String(arg.cursor), 'base64url').toString()) as [string, number]);
        // The root has no entry of its own and is therefore exempt from the lookup.
        if (folder !== '' && !this.entries.get(lower(folder))?.folder) return this.conflict(res, 'path/not_found/');
        const all = this.childrenOf(folder);
        // With 1,500 children and no limit, the first page ends at 1,000 with `has_more` true; the
        // next starts there, ends at 1,500 and reports false. A limit applies only to the request
        // that sends it.
        const end = Math.min(all.length, start + Math.min(PAGE_CAP, Number(arg.limit ?? PAGE_CAP)));
        const cursor = Buffer.from(JSON.stringify([folder, end])).toString('base64url');
        return sendJson(res, 200, {
          entries: all.slice(start, end).map((e) => this.meta(e)),
          cursor,
          has_more: end < all.length,
        });
      }
      case 'files/create_folder_v2': {
        if (this.entries.has(lower(p))) return this.conflict(res, 'path/conflict/folder/');
        this.add(p);
        return sendJson(res, 200, { metadata: this.meta(this.entries.get(lower(p))!) });
      }
      case 'files/copy_v2':
      case 'files/move_v2': {
        const from = String(arg.from_path);
        const to = String(arg.to_path);
        if (!this.entries.has(lower(from))) return this.conflict(res, 'from_lookup/not_found/');
        // A target that differs from the source only in letter case is the same key, so renaming
        // `/Docs` to `/docs` is no conflict.
        if (this.entries.has(lower(to)) && lower(to) !== lower(from)) return this.conflict(res, 'to/conflict/file/');
        const moved: Entry[] = [];
        // Iterates over a copy, since the loop adds to the map and a live iteration would visit
        // the new entries as well.
        for (const [key, e] of [...this.entries]) {
          // The slash in the prefix keeps `/docs2` out when `/docs` is moved.
          if (key !== lower(from) && !key.startsWith(`${lower(from)}/`)) continue;
          // Moving `/docs` to `/archive` keeps what follows the first five characters, so
          // `/docs/a.txt` becomes `/archive/a.txt`.
          const newPath = to + e.path.slice(from.length);
          // Deleted before the insert below: in a case-only rename both use one key, and the
          // reverse order would lose the entry.
          if (path === 'files/move_v2') this.entries.delete(key);
          const copy = { ...e, path: newPath, name: newPath.slice(newPath.lastIndexOf('/') + 1) };
          this.entries.set(lower(newPath), copy);
          moved.push(copy);
        }
        return sendJson(res, 200, { metadata: this.meta(moved[0]) });
      }
      case 'files/delete_v2': {
        const e = this.entries.get(lower(p));
        if (!e) return this.conflict(res, 'path_lookup/not_found/');
        for (const key of [...this.entries.keys()])
          if (key === lower(p) || key.startsWith(`${lower(p)}/`)) this.entries.delete(key);
        return sendJson(res, 200, { metadata: this.meta(e) });
      }
      case 'files/get_temporary_link': {
        if (!this.entries.has(lower(p))) return this.conflict(res, 'path/not_found/');
        const id = randomUUID();
        this.links.set(id, lower(p));
        // Joined without a slash, so `baseUrl` has to end in one.
        return sendJson(res, 200, { link: `${this.baseUrl}temp/${id}` });
      }
      case 'files/get_thumbnail_v2': {
        const resource = arg.resource as { path: string };
        if (!this.entries.has(lower(resource.path))) return this.conflict(res, 'path/not_found/');
        return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from('thumb'));
      }
      case 'files/download': {
        const e = this.entries.get(lower(p));
        if (!e || e.folder) return this.conflict(res, 'path/not_found/');
        // The metadata travels in a header because the body is the content itself.
        return void res
          .writeHead(200, { 'Content-Length': e.content.length, 'Dropbox-API-Result': JSON.stringify(this.meta(e)) })
          .end(e.content);
      }
      case 'files/upload':
        return this.commit(res, arg, body);
      case 'files/upload_session/start': {
        const id = randomUUID();
        // The session is stored only after the hook resolves, so a test holding it here sees no
        // session yet.
        await this.beforeChunk(0);
        this.sessions.set(id, [body]);
        return sendJson(res, 200, { session_id: id });
      }
      case 'files/upload_session/append_v2':
      case 'files/upload_session/finish': {
        const cursor = arg.cursor as { session_id: string; offset: number };
        const parts = this.sessions.get(cursor.session_id);
        if (!parts) return this.conflict(res, 'lookup_failed/not_found/');
        const have = parts.reduce((n, b) => n + b.length, 0);
        // The offset must equal the bytes already held: after chunks of 4 and 4 bytes only 8 is
        // accepted, so a repeated or skipped chunk is refused.
        if (have !== cursor.offset) return this.conflict(res, 'lookup_failed/incorrect_offset/');
        await this.beforeChunk(cursor.offset);
        parts.push(body);
        if (path === 'files/upload_session/append_v2') return sendJson(res, 200, null);
        this.sessions.delete(cursor.session_id);
        // The finishing request may bring a last chunk, already pushed above, and nests its target
        // path under `commit`.
        return this.commit(res, arg.commit as Record<string, unknown>, Buffer.concat(parts));
      }
      default:
        return sendJson(res, 400, { error_summary: `unknown endpoint ${path}` });
    }
  }

  /** Stores an upload; a taken name gets " (1)" as Dropbox's autorename does. */
  private commit(res: ServerResponse, commit: Record<string, unknown>, content: Buffer): void {
    let target = String(commit.path);
    // Each round starts again from the requested path, so suffixes do not pile up: `/docs/a.txt`
    // becomes `/docs/a (1).txt`, then `/docs/a (2).txt`.
    for (let n = 1; this.entries.has(lower(target)); n++) {
      const dot = String(commit.path).lastIndexOf('.');
      // A dot counts as an extension only after the last slash; `/v1.2/readme` becomes
      // `/v1.2/readme (1)`.
      const base = dot > String(commit.path).lastIndexOf('/') ? String(commit.path).slice(0, dot) : String(commit.path);
      target = `${base} (${n})${base === String(commit.path) ? '' : String(commit.path).slice(dot)}`;
    }
    this.add(target, content);
    sendJson(res, 200, this.meta(this.entries.get(lower(target))!));
  }
}
