import { open, type FileHandle } from 'node:fs/promises';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { JsonObject } from '../../shared/models/json_read.ts';
import type { GoogleConfig } from '../config.ts';
import { checked, httpError, pause, type HttpError } from './cloud_http.ts';

/** Where the Google service lives and which hosts may see the account's bearer token. */
export interface GoogleEndpoints {
  readonly authorize: string;
  readonly token: string;
  readonly revoke: string;
  /** The API root: "drive/v3/…" and "upload/drive/v3/…" lie below it. */
  readonly api: string;
  bearerAllowed(url: URL): boolean;
}

export function googleEndpoints(config: GoogleConfig): GoogleEndpoints {
  const base = config.baseUrl;
  if (base === null) {
    return {
      authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
      token: 'https://oauth2.googleapis.com/token',
      revoke: 'https://oauth2.googleapis.com/revoke',
      api: 'https://www.googleapis.com/',
      // The API and the thumbnail servers; nowhere else.
      bearerAllowed: (url) =>
        url.protocol === 'https:' &&
        (url.hostname === 'www.googleapis.com' || url.hostname.endsWith('.googleusercontent.com')),
    };
  }
  const origin = new URL(base).origin;
  return {
    authorize: `${base}o/oauth2/v2/auth`,
    token: `${base}token`,
    revoke: `${base}revoke`,
    api: base,
    bearerAllowed: (url) => url.origin === origin,
  };
}

/** A Drive query value between single quotes: backslash and quote escaped. */
export function driveQueryValue(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export const UPLOAD_CHUNK_BYTES = 1024 * 1024;
const UPLOAD_ATTEMPTS = 3;
const LIST_PAGE_SIZE = 1000;

export type DriveFileJson = JsonObject;

export interface UploadOptions {
  readonly signal?: AbortSignal;
  /** Bytes the service has confirmed so far, and the total. */
  readonly onProgress?: (done: number, total: number) => void;
}

// Content moves through node:http(s) with kept-alive connections: for 1 MiB upload chunks fetch costs several
// times as much per request, and its web streams cost a download a good part of its speed.
const httpAgent = new HttpAgent({ keepAlive: true });
const httpsAgent = new HttpsAgent({ keepAlive: true });

/** A PUT of one body; the answer as a Response (its body read, small: a JSON file or an error). */
function put(url: URL, headers: Record<string, string>, body: Buffer, signal?: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const options = {
      method: 'PUT',
      headers: { ...headers, 'Content-Length': String(body.length) },
      agent: https ? httpsAgent : httpAgent,
      signal,
    };
    const onResponse = (res: IncomingMessage): void => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const out = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out.set(k, v);
        const text = Buffer.concat(chunks);
        const status = res.statusCode ?? 500;
        resolve(new Response(status === 204 || status === 304 ? null : text, { status, headers: out }));
      });
    };
    const req = https ? httpsRequest(url, options, onResponse) : httpRequest(url, options, onResponse);
    req.on('error', reject);
    req.end(body);
  });
}

/** A GET whose 2xx answer is handed over unread; redirects are followed (the bearer only to our own hosts). */
function get(url: URL, headers: Record<string, string>, signal?: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const https = url.protocol === 'https:';
    const options = { method: 'GET', headers, agent: https ? httpsAgent : httpAgent, signal };
    const req = (https ? httpsRequest : httpRequest)(url, options, resolve);
    req.on('error', reject);
    req.end();
  });
}

/** The error of a non-2xx answer of node:http, read like a fetch answer's. */
async function incomingError(res: IncomingMessage): Promise<HttpError> {
  const chunks: Buffer[] = [];
  for await (const c of res) chunks.push(c as Buffer);
  return httpError(
    new Response(Buffer.concat(chunks), { status: res.statusCode ?? 500, statusText: res.statusMessage }),
  );
}

const MAX_REDIRECTS = 5;

/**
 * A thin Drive v3 client over fetch. Every request gets the account's headers (asked for anew each time, so a
 * refreshed token is used) only when its host is one of the service's own; every non-2xx answer is an error.
 */
export class DriveClient {
  constructor(
    readonly endpoints: GoogleEndpoints,
    private readonly headers: () => Promise<Record<string, string>>,
  ) {}

  /** A request with the account's headers when the host may see them. */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const target = new URL(url);
    const headers = new Headers(init.headers);
    for (const [k, v] of Object.entries(await this.headersFor(target))) headers.set(k, v);
    return fetch(target, { ...init, headers });
  }

  private async headersFor(url: URL): Promise<Record<string, string>> {
    return this.endpoints.bearerAllowed(url) ? this.headers() : {};
  }

  private async json(path: string, query: Record<string, string>, init: RequestInit = {}): Promise<DriveFileJson> {
    const url = new URL(`drive/v3/${path}`, this.endpoints.api);
    url.searchParams.set('alt', 'json');
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const response = await checked(await this.fetch(url.href, init));
    return (await response.json()) as DriveFileJson;
  }

  private send(method: string, path: string, query: Record<string, string>, body: unknown, signal?: AbortSignal) {
    return this.json(path, query, {
      method,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
      signal,
    });
  }

  /** Every page of a files listing (large pages, following nextPageToken). */
  async listAll(q: string, fields: string, orderBy: string, signal?: AbortSignal): Promise<DriveFileJson[]> {
    const files: DriveFileJson[] = [];
    let pageToken: string | null = null;
    do {
      const query: Record<string, string> = {
        q,
        orderBy,
        fields: `nextPageToken,${fields}`,
        pageSize: String(LIST_PAGE_SIZE),
      };
      if (pageToken !== null) query.pageToken = pageToken;
      const page = await this.json('files', query, { signal });
      if (Array.isArray(page.files)) files.push(...(page.files as DriveFileJson[]));
      pageToken = typeof page.nextPageToken === 'string' && page.nextPageToken !== '' ? page.nextPageToken : null;
    } while (pageToken !== null);
    return files;
  }

  about(fields: string): Promise<DriveFileJson> {
    return this.json('about', { fields });
  }

  create(metadata: JsonObject): Promise<DriveFileJson> {
    return this.send('POST', 'files', {}, metadata);
  }

  update(id: string, body: JsonObject, query: Record<string, string> = {}): Promise<DriveFileJson> {
    return this.send('PATCH', `files/${encodeURIComponent(id)}`, query, body);
  }

  copy(id: string, body: JsonObject): Promise<DriveFileJson> {
    return this.send('POST', `files/${encodeURIComponent(id)}/copy`, {}, body);
  }

  mediaUrl(id: string): string {
    return new URL(`drive/v3/files/${encodeURIComponent(id)}?alt=media`, this.endpoints.api).href;
  }

  exportUrl(id: string, mimeType: string): string {
    const url = new URL(`drive/v3/files/${encodeURIComponent(id)}/export`, this.endpoints.api);
    url.searchParams.set('mimeType', mimeType);
    return url.href;
  }

  /** A content download; the answer is 2xx (its body not read yet) or an error. */
  async download(url: string, signal?: AbortSignal): Promise<IncomingMessage> {
    let target = new URL(url);
    for (let hop = 0; ; hop++) {
      const res = await get(target, await this.headersFor(target), signal);
      const status = res.statusCode ?? 500;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS) {
        res.resume();
        target = new URL(location, target);
        continue;
      }
      if (status >= 200 && status < 300) return res;
      throw await incomingError(res);
    }
  }

  /**
   * A resumable upload of a local file: one session, then 1 MiB chunks. A chunk that fails on the network or
   * with a 5xx is retried (up to 3 attempts, growing pauses) from the offset the service reports. An upload that
   * fails or is cancelled cancels its session, so the service drops what it holds.
   */
  async upload(localPath: string, metadata: JsonObject, options: UploadOptions = {}): Promise<DriveFileJson> {
    const { signal } = options;
    const file = await open(localPath, 'r');
    try {
      const total = (await file.stat()).size;
      const start = new URL('upload/drive/v3/files', this.endpoints.api);
      start.searchParams.set('uploadType', 'resumable');
      const session = await checked(
        await this.fetch(start.href, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json; charset=UTF-8',
            'X-Upload-Content-Type': 'application/octet-stream',
            'X-Upload-Content-Length': String(total),
          },
          body: JSON.stringify(metadata),
          signal,
        }),
      );
      const location = session.headers.get('location');
      if (!location) throw new Error('upload session without a location');
      const sessionUrl = new URL(location, start);
      try {
        return await this.sendChunks(file, total, sessionUrl, options);
      } catch (error) {
        await this.cancelSession(sessionUrl);
        throw error;
      }
    } finally {
      await file.close();
    }
  }

  private async sendChunks(
    file: FileHandle,
    total: number,
    sessionUrl: URL,
    { signal, onProgress }: UploadOptions,
  ): Promise<DriveFileJson> {
    const buffer = Buffer.allocUnsafe(Math.min(UPLOAD_CHUNK_BYTES, Math.max(total, 1)));
    let offset = 0;
    for (;;) {
      let attempt = 0;
      let answer: Response;
      for (;;) {
        signal?.throwIfAborted();
        // Taken anew on every attempt: a retry goes on from where the service stopped, maybe inside the chunk.
        const length = Math.min(UPLOAD_CHUNK_BYTES, total - offset);
        const { bytesRead } = await file.read(buffer, 0, length, offset);
        if (bytesRead !== length) throw new Error('the file changed while it was uploaded');
        const range = total === 0 ? 'bytes */0' : `bytes ${offset}-${offset + length - 1}/${total}`;
        try {
          const headers = {
            ...(await this.headersFor(sessionUrl)),
            'Content-Range': range,
            'Content-Type': 'application/octet-stream',
          };
          answer = await put(sessionUrl, headers, buffer.subarray(0, length), signal);
          if (answer.status < 500) break;
          if (++attempt >= UPLOAD_ATTEMPTS) throw await httpError(answer);
        } catch (error) {
          if (signal?.aborted || (error instanceof Error && error.name === 'HttpError') || ++attempt >= UPLOAD_ATTEMPTS)
            throw error;
        }
        await pause(250 * 2 ** attempt, signal);
        offset = await this.confirmedOffset(sessionUrl, total, signal);
      }
      if (answer.status === 200 || answer.status === 201) {
        onProgress?.(total, total);
        return (await answer.json()) as DriveFileJson;
      }
      if (answer.status !== 308) throw await httpError(answer);
      offset = rangeEnd(answer.headers.get('range'));
      onProgress?.(offset, total);
    }
  }

  /** Ends a session that will not be finished; the upload's own failure is what counts, so this one's is dropped. */
  private async cancelSession(sessionUrl: URL): Promise<void> {
    try {
      const answer = await this.fetch(sessionUrl.href, { method: 'DELETE' });
      await answer.body?.cancel();
    } catch {
      // The session expires on its own at the service.
    }
  }

  /** Asks the session how many bytes it holds. */
  private async confirmedOffset(sessionUrl: URL, total: number, signal?: AbortSignal): Promise<number> {
    const answer = await put(
      sessionUrl,
      { ...(await this.headersFor(sessionUrl)), 'Content-Range': `bytes */${total}` },
      Buffer.alloc(0),
      signal,
    );
    if (answer.status === 308) return rangeEnd(answer.headers.get('range'));
    throw await httpError(answer);
  }
}

/** "bytes=0-1048575" → 1048576; no header: nothing received yet. */
function rangeEnd(header: string | null): number {
  const m = header === null ? null : /bytes=\d+-(\d+)/.exec(header);
  return m ? Number(m[1]) + 1 : 0;
}
