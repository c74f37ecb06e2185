import { mkdir, open, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { sendFile } from '../bridge/byte_routes.ts';
import { parseRange } from '../../shared/rules/byte_ranges.ts';
import { contentRange, unsatisfiedRange } from '../http/range_reply.ts';
import { isActiveType } from '../http/content_headers.ts';
import { serveRemote, type RemoteMedia } from '../bridge/remote_media.ts';
import { logFailure } from '../platform/failure_log.ts';
import { isFile } from '../storage/local_file_ops.ts';

const READ_CHUNK = 1 << 20;
const DEFAULT_TYPE = 'audio/mpeg';

type DownloadState = 'running' | 'done' | 'failed' | 'cancelled';

/**
 * The one download of a cache file. Every source for the same cache path shares it (process-wide), so two
 * playlists over one folder never write the same `.part` twice. It ends when its last holder lets go.
 */
class CacheDownload {
  readonly partPath: string;
  readonly mimePath: string;
  state: DownloadState = 'running';
  /** Bytes written to the partial file so far (a reader may read up to here). */
  receivedBytes = 0;
  sourceLength: number | null = null;
  contentType = DEFAULT_TYPE;
  /** Settles once the answer's head is in (length and type known); rejects when the download failed first. */
  readonly ready: Promise<void>;
  /** Settles when nothing more happens to the partial file (done, failed or cancelled). */
  readonly settled: Promise<void>;
  private readonly holders = new Set<MyLockCachingAudioSource>();
  private readonly abort = new AbortController();
  private waiters: Array<() => void> = [];
  private lastPercent = -1;

  constructor(
    readonly cachePath: string,
    private readonly upstream: RemoteMedia,
    private readonly onSettled: () => void,
  ) {
    this.partPath = `${cachePath}.part`;
    this.mimePath = `${cachePath}.mime`;
    let markReady!: () => void;
    let failReady!: (error: unknown) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    this.ready.catch(() => undefined);
    this.settled = this.run(markReady).then(
      () => undefined,
      (error: unknown) => {
        failReady(error);
        return this.fail(error);
      },
    );
  }

  hold(source: MyLockCachingAudioSource): void {
    this.holders.add(source);
  }

  /** A holder let go; the transfer stops when nobody holds it (the partial file stays, never promoted). */
  release(source: MyLockCachingAudioSource): void {
    this.holders.delete(source);
    if (this.holders.size === 0 && this.state === 'running') {
      this.state = 'cancelled';
      this.abort.abort();
      this.wake();
    }
  }

  /** Resolves at the next write or end. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  get progress(): number {
    if (this.state === 'done') return 1;
    if (this.sourceLength === null) return 0;
    if (this.sourceLength === 0) return 1;
    return Math.floor((100 * this.receivedBytes) / this.sourceLength) / 100;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private publish(): void {
    const percent = Math.round(this.progress * 100);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    for (const holder of this.holders) holder.progressChanged(percent / 100);
  }

  private async run(markReady: () => void): Promise<void> {
    const upstream = await fetch(this.upstream.url, {
      headers: { ...(await this.upstream.headers()) },
      signal: this.abort.signal,
    });
    if (upstream.status !== 200 || upstream.body === null) {
      await upstream.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP Status Error: ${upstream.status}`);
    }
    const length = Number(upstream.headers.get('content-length') ?? NaN);
    this.sourceLength = Number.isSafeInteger(length) && length >= 0 ? length : null;
    this.contentType = upstream.headers.get('content-type') ?? DEFAULT_TYPE;
    await mkdir(dirname(this.partPath), { recursive: true });
    const out = await open(this.partPath, 'w');
    try {
      await writeFile(this.mimePath, this.contentType);
      markReady();
      this.publish();
      for await (const chunk of Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>)) {
        if (this.state !== 'running') break;
        const bytes = chunk as Uint8Array;
        await out.write(bytes, 0, bytes.length, this.receivedBytes);
        this.receivedBytes += bytes.length;
        this.publish();
        this.wake();
      }
    } finally {
      await out.close();
    }
    if (this.state !== 'running') return;
    if (this.sourceLength !== null && this.receivedBytes !== this.sourceLength) {
      throw new Error(`short body: ${this.receivedBytes} of ${this.sourceLength} bytes`);
    }
    // Another download may have finished the same file meanwhile; never replace a complete cache file.
    if (!(await isFile(this.cachePath))) await rename(this.partPath, this.cachePath);
    else await rm(this.partPath, { force: true });
    this.state = 'done';
    this.publish();
    this.wake();
    this.onSettled();
  }

  private async fail(error: unknown): Promise<void> {
    if (this.state === 'cancelled') {
      this.onSettled();
      return;
    }
    this.state = 'failed';
    logFailure('audio download', error, { level: 'debug' });
    await rm(this.partPath, { force: true }).catch((e: unknown) => logFailure('audio partial delete', e));
    this.wake();
    this.onSettled();
  }
}

/** Downloads by cache path, across every source of the process. */
const downloads = new Map<string, CacheDownload>();

/** The sources that hold each cache path now: a newer source for a path supersedes the older one. */
const holdersByPath = new Map<string, MyLockCachingAudioSource>();

/**
 * A cloud track that plays while it downloads, once, into the cache file the caller chose. Each range the
 * player asks for is answered from the finished cache file, from the partial file followed by the bytes still
 * arriving, or, when it starts beyond what has arrived, by a range request of its own to the provider.
 */
export class MyLockCachingAudioSource {
  private cancelled = false;

  constructor(
    readonly upstream: RemoteMedia,
    readonly cacheFile: string,
    private readonly onProgress: (value: number) => void = () => {},
  ) {
    // Join a running download before the source it supersedes lets go of it, so it never stops in between.
    const running = downloads.get(cacheFile);
    if (running?.state === 'running') running.hold(this);
    holdersByPath.get(cacheFile)?.cancelDownload();
    holdersByPath.set(cacheFile, this);
  }

  /** Called by the download at each new whole percentage. */
  progressChanged(value: number): void {
    if (!this.cancelled) this.onProgress(value);
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** 1 once the cache file is complete; the running download's share otherwise. */
  async progress(): Promise<number> {
    if (await isFile(this.cacheFile)) return 1;
    return downloads.get(this.cacheFile)?.progress ?? 0;
  }

  /** Lets go of the download; the bytes kept so far never become the cache file unless another source goes on. */
  cancelDownload(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    if (holdersByPath.get(this.cacheFile) === this) holdersByPath.delete(this.cacheFile);
    downloads.get(this.cacheFile)?.release(this);
  }

  /** Settles when this path's download (if any) no longer touches its files. */
  async settled(): Promise<void> {
    await downloads.get(this.cacheFile)?.settled;
  }

  /** Answers one GET/HEAD of the player (headers for the screen's safety are set by the caller). */
  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (await this.serveCached(req, res)) return;
    const download = this.download();
    try {
      await download.ready;
    } catch (error) {
      res.writeHead(502, { 'Content-Type': 'text/plain' }).end(error instanceof Error ? error.message : 'Bad gateway');
      return;
    }
    if (download.state === 'done' && (await this.serveCached(req, res))) return;
    await this.serveLive(download, req, res);
  }

  private download(): CacheDownload {
    let download = downloads.get(this.cacheFile);
    if (!download || download.state === 'failed' || download.state === 'cancelled') {
      const path = this.cacheFile;
      const created = new CacheDownload(path, this.upstream, () => {
        if (downloads.get(path) === created) downloads.delete(path);
      });
      download = created;
      downloads.set(path, created);
    }
    if (!this.cancelled) download.hold(this);
    return download;
  }

  private async serveCached(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const handle = await open(this.cacheFile, 'r').catch(() => null);
    if (!handle) return false;
    try {
      const type = await readFile(`${this.cacheFile}.mime`, 'utf8').catch(() => DEFAULT_TYPE);
      await sendFile(handle, this.upstream.name, safeType(type), req, res);
    } finally {
      await handle.close();
    }
    return true;
  }

  /** The partial file from the asked start, then the bytes as they arrive; a start beyond them goes upstream. */
  private async serveLive(download: CacheDownload, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const length = download.sourceLength;
    const header = req.headers.range;
    let start = 0;
    let end: number | null = length; // exclusive
    if (length !== null) {
      const request = parseRange(header, length);
      if (request.kind === 'unsatisfiable') {
        res.writeHead(416, unsatisfiedRange(length)).end();
        return;
      }
      // The bytes still arriving are sent as one stretch: several ranges get the whole file.
      const [range] = request.kind === 'ranges' && request.ranges.length === 1 ? request.ranges : [];
      if (range) ({ start, end } = { start: range.start, end: range.end + 1 });
    } else {
      const open = /^bytes=(\d+)-$/.exec(header?.trim() ?? '');
      if (open) start = Number(open[1]);
    }
    if (start > download.receivedBytes) {
      await serveRemote(this.upstream, req, res, { rangeOnly: true });
      return;
    }
    const partial = header !== undefined && (start > 0 || length !== null);
    const head: Record<string, string | number> = {
      'Content-Type': safeType(download.contentType),
      'Accept-Ranges': 'bytes',
    };
    if (end !== null) head['Content-Length'] = end - start;
    if (partial && length !== null && end !== null)
      head['Content-Range'] = contentRange({ start, end: end - 1 }, length);
    res.writeHead(partial ? 206 : 200, head);
    if (req.method === 'HEAD' || end === start) {
      res.end();
      return;
    }
    const handle = await open(download.partPath, 'r').catch(() => null);
    if (!handle) {
      res.destroy();
      return;
    }
    try {
      await this.tail(download, handle, start, end, res);
    } finally {
      await handle.close();
    }
  }

  private async tail(
    download: CacheDownload,
    handle: FileHandle,
    start: number,
    end: number | null,
    res: ServerResponse,
  ): Promise<void> {
    let closed = false;
    const onClose = (): void => {
      closed = true;
    };
    res.once('close', onClose);
    let position = start;
    try {
      while (!closed && (end === null || position < end)) {
        const available = Math.min(download.receivedBytes, end ?? Infinity);
        if (position < available) {
          const buffer = Buffer.allocUnsafe(Math.min(READ_CHUNK, available - position));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
          if (bytesRead === 0) break;
          position += bytesRead;
          if (!res.write(buffer.subarray(0, bytesRead))) await drained(res);
          continue;
        }
        if (download.state === 'done') break;
        if (download.state !== 'running') {
          // A failed or cancelled download delivers nothing more: end this answer as broken.
          res.destroy();
          return;
        }
        await download.changed();
      }
      if (!closed) res.end();
    } finally {
      res.off('close', onClose);
    }
  }
}

/** Resolves when the answer can take more, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Content that could run in a page is never named as such to the screen. */
function safeType(type: string): string {
  return isActiveType(type.split(';')[0].trim()) ? 'application/octet-stream' : type;
}
