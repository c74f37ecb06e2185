/*
 * Runs an in-memory drive behind a loopback HTTP server so client code can be tested over real
 * requests. Requests to the two OAuth paths go to the shared OAuth fake. Others are logged, then
 * split: monitor, upload and download addresses are served without a token, while the rest need a
 * valid bearer before they reach the item routes. Copy, download and upload replies hand out those
 * token-free addresses, which lead back to state kept in the same object. Tests seed items and
 * chunk faults directly, then inspect the log and the drive.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FakeServer } from '../support/fake_server.ts';
import { FakeOAuth, readBody, sendJson } from './fake_oauth.ts';

/** One Graph request as the fake saw it. */
export interface GraphRequest {
  readonly method: string;
  /**
   * Percent-decoded and without the query string, so paging parameters don't show up here.
   */
  readonly path: string;
  /**
   * Null unless the content type is exactly "application/json" and the body is not empty; uploaded
   * bytes are therefore never logged here.
   */
  readonly body: Record<string, unknown> | null;
  readonly authorization: string | undefined;
}

/**
 * A live record of the drive: a PATCH changes it in place, so a test that holds one sees renames
 * and moves. `parent` is an id, null for the root, and a folder's `content` is empty.
 */
export interface GraphItem {
  id: string;
  name: string;
  parent: string | null;
  folder: boolean;
  content: Buffer;
}

const PAGE_CAP = 100;
/** Every upload session chunk but the last must be a multiple of this. */
const CHUNK_UNIT = 320 * 1024;
const ROOT_ID = 'ROOT-ID';

function error(res: ServerResponse, status: number, code: string): void {
  sendJson(res, status, { error: { code, message: code } });
}

/**
 * A Microsoft sign-in and Graph stand-in on 127.0.0.1 with an in-memory drive. Refresh tokens rotate (the old
 * one dies), listings answer at most 100 items a page, copies answer a monitor that reports "inProgress" once,
 * content downloads redirect to an address that must come without a bearer token, and upload sessions take
 * chunks in order, each but the last a multiple of 320 KiB.
 */
export class GraphFake {
  readonly requests: GraphRequest[] = [];
  /**
   * Keeps insertion order, which is the order listings page through. The root is seeded because
   * paths and parents given as "root" resolve to it.
   */
  readonly items = new Map<string, GraphItem>([
    [ROOT_ID, { id: ROOT_ID, name: 'root', parent: null, folder: true, content: Buffer.alloc(0) }],
  ]);
  readonly oauth = new FakeOAuth('fake-onedrive-app', true);
  /** Bearer tokens sent where none belongs (upload sessions, monitors, download links). */
  readonly leakedBearers: string[] = [];
  private readonly monitors = new Map<string, { polls: number; resourceId: string }>();
  /** Upload sessions the client cancelled. */
  readonly cancelledUploads: string[] = [];
  /**
   * The bytes held in `parts` define the next offset the session accepts; no separate counter is
   * kept.
   */
  private readonly uploads = new Map<string, { parent: string; name: string; parts: Buffer[] }>();
  /**
   * Keyed by the chunk's start offset alone, so a fault applies to whichever session next reaches
   * that offset.
   */
  private readonly chunkFaults = new Map<number, { keep: number; times: number }>();
  private server: FakeServer | null = null;

  /**
   * The fake is made before its server because the handler closes over it. `baseUrl` works only
   * after this has stored the server, whereas `stop` tolerates its absence.
   */
  static async start(): Promise<GraphFake> {
    const fake = new GraphFake();
    fake.server = await FakeServer.start(
      (req, res) => fake.handle(req, res),
      (res, e) => error(res, 500, String(e)),
    );
    return fake;
  }

  get baseUrl(): string {
    return this.server!.baseUrl;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }

  /**
   * Leaving `content` out makes a folder; an empty string makes an empty file. Neither the parent
   * nor a name clash is checked here: callers that care do so first, as `put` does.
   */
  add(parent: string, name: string, content?: string | Buffer): string {
    const id = randomUUID().toUpperCase();
    this.items.set(id, {
      id,
      name,
      parent: parent === 'root' ? ROOT_ID : parent,
      folder: content === undefined,
      content: Buffer.from(content ?? ''),
    });
    return id;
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
    // With `keep` above 0 the session moves past `offset`, so its retry starts elsewhere and
    // doesn't meet this fault again. Repeated failures within one session need `keep` 0.
    this.chunkFaults.set(offset, { keep, times });
  }

  childrenOf(parent: string): GraphItem[] {
    const id = parent === 'root' ? ROOT_ID : parent;
    return [...this.items.values()].filter((i) => i.parent === id);
  }

  private json(i: GraphItem): Record<string, unknown> {
    const j: Record<string, unknown> = {
      id: i.id,
      name: i.name,
      size: i.content.length,
      lastModifiedDateTime: '2026-01-01T00:00:00Z',
      parentReference: { id: i.parent },
    };
    if (i.folder) j.folder = { childCount: this.childrenOf(i.id).length };
    else j.file = { mimeType: 'application/octet-stream' };
    return j;
  }

  private resolve(id: string): GraphItem | undefined {
    return this.items.get(id === 'root' ? ROOT_ID : id);
  }

  /**
   * Stores a file under a free name, adding a number on a clash: if "a" and "a 1" exist, a new "a"
   * becomes "a 2". Uploads and copies thus never answer a conflict, unlike folder creation.
   */
  private put(parent: string, name: string, content: Buffer): GraphItem {
    let final = name;
    for (let n = 1; this.childrenOf(parent).some((c) => c.name === final); n++) final = `${name} ${n}`;
    const id = this.add(parent, final, content);
    return this.items.get(id)!;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (url.pathname === '/oauth2/v2.0/authorize') return this.oauth.authorize(url, res);
    const raw = await readBody(req);
    if (url.pathname === '/oauth2/v2.0/token') return this.oauth.token(new URLSearchParams(raw.toString()), res);
    const method = req.method ?? 'GET';
    const isJson = req.headers['content-type'] === 'application/json';
    // Logged before the token is checked, so calls answered with 401 are recorded too. Sign-in and
    // token requests have already returned and are not.
    this.requests.push({
      method,
      path: decodeURIComponent(url.pathname),
      body: isJson && raw.length ? (JSON.parse(raw.toString()) as Record<string, unknown>) : null,
      authorization: req.headers.authorization,
    });
    if (/^\/(monitor|upload|dl)\//.test(url.pathname)) {
      // The request is still served after a stray token is noted, so a test has to look at the
      // list to notice it.
      if (req.headers.authorization) this.leakedBearers.push(url.pathname);
      return this.preauthorised(url, method, req, raw, res);
    }
    const account = this.oauth.bearer(req);
    if (account === undefined) return error(res, 401, 'InvalidAuthenticationToken');
    const path = decodeURIComponent(url.pathname.replace(/^\/v1\.0\//, ''));
    if (path === 'me')
      return sendJson(res, 200, { id: account, displayName: 'Graph User', userPrincipalName: 'graph@example.com' });
    if (path === 'me/drive') return sendJson(res, 200, { id: 'drive', quota: { total: 5000, used: 1200 } });
    // Addresses a child not yet known by id, as in "me/drive/items/root:/a.txt:/content". This
    // must be tried before the by-id pattern below, which has no form for it.
    const byName = /^me\/drive\/items\/([^/:]+):\/([^:]+):\/(content|createUploadSession)$/.exec(path);
    if (byName) {
      const [, parent, name, op] = byName as unknown as [string, string, string, string];
      if (!this.resolve(parent)?.folder) return error(res, 404, 'itemNotFound');
      if (op === 'content') return sendJson(res, 201, this.json(this.put(parent, name, raw)));
      const sid = randomUUID();
      // Nothing appears in the drive yet; the file is added, and its name settled, when the last
      // chunk arrives.
      this.uploads.set(sid, { parent, name, parts: [] });
      return sendJson(res, 200, { uploadUrl: `${this.baseUrl}upload/${sid}` });
    }
    const m = /^me\/drive\/items\/([^/]+)(?:\/(children|copy|content|thumbnails\/0\/medium\/content))?$/.exec(path);
    const target = m ? this.resolve(m[1]) : undefined;
    if (!m || !target) return error(res, 404, 'itemNotFound');
    const body = isJson && raw.length ? (JSON.parse(raw.toString()) as Record<string, unknown>) : {};
    const sub = m[2];
    if (sub === 'children' && method === 'GET') {
      const all = this.childrenOf(target.id);
      // The skip token is simply the offset of the next item. With 250 children and no `$top`,
      // pages start at 0, 100 and 200; the third has 50 items and no next link, since 200 + 100 is
      // not below 250.
      const skip = Number(url.searchParams.get('$skiptoken') ?? 0);
      const top = Math.min(PAGE_CAP, Number(url.searchParams.get('$top') ?? PAGE_CAP));
      const page: Record<string, unknown> = { value: all.slice(skip, skip + top).map((i) => this.json(i)) };
      if (skip + top < all.length)
        page['@odata.nextLink'] =
          `${this.baseUrl}v1.0/me/drive/items/${target.id}/children?$top=${top}&$skiptoken=${skip + top}`;
      return sendJson(res, 200, page);
    }
    if (sub === 'children' && method === 'POST') {
      if (this.childrenOf(target.id).some((c) => c.name === body.name)) return error(res, 409, 'nameAlreadyExists');
      return sendJson(res, 201, this.json(this.items.get(this.add(target.id, String(body.name)))!));
    }
    if (sub === 'copy') {
      const dest = this.resolve(String((body.parentReference as Record<string, unknown>).id));
      if (!dest?.folder) return error(res, 400, 'invalidRequest');
      // The copy is in the drive at once, even though its monitor still reports progress on the
      // first poll. `add` duplicates the buffer, so the two items don't share bytes.
      const copy = this.put(dest.id, typeof body.name === 'string' ? body.name : target.name, target.content);
      const monitor = randomUUID();
      this.monitors.set(monitor, { polls: 0, resourceId: copy.id });
      return void res.writeHead(202, { Location: `${this.baseUrl}monitor/${monitor}` }).end();
    }
    if (sub === 'content') return void res.writeHead(302, { Location: `${this.baseUrl}dl/${target.id}` }).end();
    if (sub) return void res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('thumb');
    if (method === 'DELETE') {
      this.items.delete(target.id);
      return void res.writeHead(204).end();
    }
    if (method === 'PATCH') {
      if (typeof body.name === 'string') target.name = body.name;
      const ref = body.parentReference as Record<string, unknown> | undefined;
      if (ref) {
        const dest = this.resolve(String(ref.id));
        if (!dest?.folder) return error(res, 400, 'invalidRequest');
        target.parent = dest.id;
      }
      return sendJson(res, 200, this.json(target));
    }
    return sendJson(res, 200, {
      ...this.json(target),
      '@microsoft.graph.downloadUrl': `${this.baseUrl}dl/${target.id}`,
    });
  }

  private preauthorised(url: URL, method: string, req: IncomingMessage, raw: Buffer, res: ServerResponse): void {
    const [, kind, id] = url.pathname.split('/') as [string, string, string];
    if (kind === 'monitor') {
      const m = this.monitors.get(id);
      if (!m) return error(res, 404, 'itemNotFound');
      // `polls++` compares the count before raising it: the first poll sees 0 and gets
      // "inProgress", every later one gets the new item's id.
      return sendJson(
        res,
        200,
        m.polls++ === 0 ? { status: 'inProgress' } : { status: 'completed', resourceId: m.resourceId },
      );
    }
    if (kind === 'dl') {
      const item = this.items.get(id);
      if (!item) return error(res, 404, 'itemNotFound');
      return void res.writeHead(200, { 'Content-Length': item.content.length }).end(item.content);
    }
    const up = this.uploads.get(id);
    if (!up) return error(res, 404, 'itemNotFound');
    // The total of the bytes taken so far is also the only offset the next chunk may start at.
    // After a fault at 0 that kept 1000 bytes, a GET answers "1000-" and the client must resume
    // there.
    const have = up.parts.reduce((n, b) => n + b.length, 0);
    if (method === 'GET') return sendJson(res, 200, { nextExpectedRanges: [`${have}-`] });
    if (method === 'DELETE') {
      this.uploads.delete(id);
      this.cancelledUploads.push(id);
      return void res.writeHead(204).end();
    }
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(req.headers['content-range'] ?? '');
    if (method !== 'PUT' || !range) return error(res, 400, 'invalidRange');
    if (Number(range[1]) !== have) return error(res, 416, 'invalidRange');
    // The end of a content range is inclusive, hence the + 1: "bytes 0-327679/327680" is the whole
    // file in one chunk and counts as last.
    const last = Number(range[2]) + 1 === Number(range[3]);
    if (!last && raw.length % CHUNK_UNIT !== 0) return error(res, 400, 'invalidRange');
    // Looked up only after the range and size checks, so a rejected chunk doesn't use up one of
    // the fault's `times`.
    const fault = this.chunkFaults.get(have);
    if (fault && fault.times > 0) {
      fault.times--;
      up.parts.push(raw.subarray(0, fault.keep));
      return error(res, 503, 'serviceNotAvailable');
    }
    up.parts.push(raw);
    if (Number(range[2]) + 1 < Number(range[3]))
      return sendJson(res, 202, { nextExpectedRanges: [`${Number(range[2]) + 1}-`] });
    // Closing the session drops it from `openUploadCount`; a later request to the same address
    // gets 404.
    this.uploads.delete(id);
    return sendJson(res, 201, this.json(this.put(up.parent, up.name, Buffer.concat(up.parts))));
  }
}
