import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentType } from 'mime-types';
import { agentName } from '../../shared/rules/browser_name.ts';
import type { Config } from '../config.ts';
import { logger, shortId } from '../platform/logger.ts';
import { clientText } from '../platform/log_text.ts';
import { logFailure } from '../platform/failure_log.ts';
import { Admission, type PendingCode } from './admission.ts';
import type { DoorLedger } from './door_ledger.ts';
import { confinedRealPath } from '../platform/path_confinement.ts';
import { EventStream } from './eventsource_base.ts';
import { continueWhenRead } from './expect_continue.ts';
import {
  serverEventText,
  serverEventType,
  type FileInfoJson,
  type FilesPickerAnswer,
  type LanBodies,
  type LanQueries,
  type LanReplies,
} from '../../shared/server/lan_wire.ts';
import type { FileUploadInfo } from './models/file_upload_info.ts';
import { HostNames } from './host_names.ts';
import type { LanStartFailure } from '../../shared/server/wifi_wire.ts';
import {
  hasUnreadBody,
  MalformedRequest,
  Router,
  type RequestContext,
  type RouteBody,
  type RouteQuery,
} from './router.ts';
import { addPhotoRoutes, type PhotoCallbacks } from './photo_routes.ts';
import { receiveUploadPart, uploadFailedReply } from './upload_receiver.ts';
import { removeLeftovers, uploadFolder } from './upload_blob.ts';
import { fileItemResolver, fileResolveAhead, readZipSelection, streamZipDownload } from './zip_download.ts';
import { createWebDavHandler, type WebDavHandler } from './webdav/webdav_handler.ts';

const keepAliveMs = 5000;
/** How long a client whose event stream ended stays admitted: long enough to reconnect after a hiccup. */
export const streamGraceMs = 10_000;
/**
 * Shared by refused clients, missing parameters and unset callbacks, so the reply does not tell a
 * client which of them applied.
 */
const notFoundText = 'Request not found';

/** What the server hands the device: each is set by the `ServerManager`; an unset one answers "Request not found". */
export interface HttpServerCallbacks {
  /** This code is now the one on screen (the only one that admits): show it, naming its computer. */
  onConnectRequestCode?: (pending: PendingCode) => void;
  /** The code on screen admitted a client, was thrown away or ended: its dialog closes. */
  onConnectCodeEnded?: (code: string) => void;
  /** The door's view changed: the computers asking, or new connections closed or opened. */
  onDoorChanged?: () => void;
  /** Nothing is admitted while the device is locked. */
  isDeviceLocked?: () => boolean;
  onPhotosPermission?: () => Promise<boolean | null> | boolean | null;
  /** The folder's entries, batch after batch. */
  onGetFileList?: (folderPath: string) => AsyncIterable<FileInfoJson[]>;
  /** A small JPEG of a picture of the listing, or null when there is none. */
  onGetFileThumbnail?: (filePath: string) => Promise<Buffer | null>;
  onDeleteFile?: (paths: string[], clientId: string) => Promise<boolean>;
  onCreateFolder?: (folderPath: string, clientId: string) => Promise<boolean>;
  onGetPreference?: () => Promise<string> | string;
  onSetPreference?: (json: string) => Promise<boolean>;
  onFilesPickerRequest?: (reply: (answer: FilesPickerAnswer) => void, message: Record<string, unknown>) => void;
  onClientConnect?: (clientId: string, host: string, name: string, avatar: string, device: string) => void;
  onClientGone?: (clientId: string) => void;
  /** Places a completed upload; a rejection makes the part's reply the failed one. */
  onFileReceived?: (info: FileUploadInfo, clientId: string) => Promise<void>;
  photos?: PhotoCallbacks;
}

/** The server root of the JSON API: the primary external storage folder on Android when it exists, else Documents. */
export async function resolveServerRoot(config: Config): Promise<string> {
  const primary = config.storageDirs[0];
  // An empty `storageDirs` gives undefined here and falls through to the documents folder, as does
  // a path that is missing or is not a directory.
  if (config.platform === 'android' && primary) {
    try {
      if ((await stat(primary)).isDirectory()) return primary;
    } catch {
      // no external storage: the documents folder serves
    }
  }
  return config.documentsDir;
}

/**
 * Separates an absent key from a wrong one: a body without `clientId` gives undefined, which the
 * routes answer with "Request not found", while `{"clientId": null}` or a number throws
 * `MalformedRequest`.
 */
function stringKey<B extends object>(body: B, key: keyof B & string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new MalformedRequest(`${key} is not a text`);
  return v;
}

/**
 * An empty list passes, since `every` is true for no elements, so callers hand `[]` on to the
 * device.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((p) => typeof p === 'string');
}

/** Every try in use: the user picks other ports; otherwise the last error says what went wrong. */
function startFailureOf(first: number, errors: readonly unknown[]): LanStartFailure {
  if (first !== 0 && errors.every((error) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE')) {
    return { kind: 'portsInUse', first, last: first + errors.length - 1 };
  }
  const last = errors[errors.length - 1];
  return { kind: 'error', reason: last instanceof Error ? last.message : String(last) };
}

/** The LAN server: web application, JSON API, event streams, uploads and ZIP downloads. */
export class HttpServer {
  readonly avatar = '';
  readonly zipFileName = 'lumor_vesky_download.zip';
  /** The device's language, read at each request: a change on the device reaches the next page load. */
  localeCode: () => string | null = () => null;
  readonly admission: Admission;
  readonly webDir: string;
  readonly uploadDir: string;
  /** Why the last `startServer` answered 0; null after one that listens. */
  startFailure: LanStartFailure | null = null;
  private server: Server | null = null;
  private keepAliveTimer: NodeJS.Timeout | null = null;
  private readonly streams = new Map<string, EventStream>();
  /** Clients whose stream ended: their admission ends unless they reconnect in time. */
  private readonly graceTimers = new Map<string, NodeJS.Timeout>();
  private readonly router: Router;
  private readonly webDav: WebDavHandler;
  private readonly hosts: HostNames;

  constructor(
    private readonly config: Config,
    readonly deviceName: string,
    private readonly callbacks: HttpServerCallbacks,
    ledger?: DoorLedger,
  ) {
    this.webDir = join(config.tmpDir, 'web');
    this.uploadDir = uploadFolder(config);
    this.hosts = new HostNames(deviceName, config.lanHosts);
    this.admission = new Admission(
      {
        onCode: (pending) => this.callbacks.onConnectRequestCode?.(pending),
        onCodeEnded: (code) => this.callbacks.onConnectCodeEnded?.(code),
        onDoorChanged: () => this.callbacks.onDoorChanged?.(),
      },
      { isLocked: () => this.callbacks.isDeviceLocked?.() ?? false, ledger },
    );
    this.webDav = createWebDavHandler({
      root: config.documentsDir,
      hosts: this.hosts,
      admission: this.admission,
      peers: {
        connectPeer: (clientId, host, name, device) =>
          this.callbacks.onClientConnect?.(clientId, host, name, '', device),
        peerGone: (clientId) => this.callbacks.onClientGone?.(clientId),
      },
    });
    this.router = this.buildRouter();
  }

  get isListening(): boolean {
    return this.server !== null;
  }

  /**
   * Listens on the configured first port or one of the next ten; answers the bound port, or 0 when none worked
   * (`startFailure` then says why).
   */
  async startServer(): Promise<number> {
    await this.closeServer();
    this.startFailure = null;
    // Partial uploads of an earlier run can never complete: their space is given back.
    await removeLeftovers(this.uploadDir);
    const first = this.config.lanPort;
    let port = first;
    const errors: unknown[] = [];
    for (;;) {
      try {
        const web = await stat(this.webDir).catch(() => null);
        if (!web?.isDirectory()) throw new Error(`the web application is missing from ${this.webDir}`);
        const bound = await this.listen(port);
        logger.log('http server start');
        return bound;
      } catch (error) {
        await this.closeServer();
        logFailure('http server start', error, { level: 'debug' });
        errors.push(error);
        if (errors.length > 10) {
          this.startFailure = startFailureOf(first, errors);
          return 0;
        }
        if (first !== 0) port++;
      }
    }
  }

  async stopServer(): Promise<void> {
    await this.closeServer();
    logger.log('http server stop');
  }

  /** Queues a message on the client's event stream; without a stream it is dropped. */
  sendMessage(clientId: string, text: string): void {
    this.streams.get(clientId)?.send(text);
  }

  /** Several messages to the client's stream in one write (nothing when it has none). */
  sendMessages(clientId: string, texts: readonly string[]): void {
    this.streams.get(clientId)?.sendAll(texts);
  }

  /** The device's Disconnect: tells the client, closes its stream and ends its admission. */
  closeClient(clientId: string): void {
    // Queued before the stream is dropped: the stream's runner works in order, so the disconnect
    // message is written ahead of the close. Without a stream the first two calls do nothing and
    // only the admission ends.
    this.sendMessage(clientId, serverEventText(serverEventType.disconnect, {}));
    this.dropStream(clientId);
    this.admission.revoke(clientId);
  }

  private listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const dispatch = (req: IncomingMessage, res: ServerResponse) => {
        this.router.dispatch(req, res).catch((error: unknown) => logFailure('dispatch', error));
      };
      const server = createServer(dispatch);
      server.on('checkContinue', (req, res) => {
        continueWhenRead(req, res);
        dispatch(req, res);
      });
      server.once('error', reject);
      server.listen({ port, host: this.config.lanBind }, () => {
        server.off('error', reject);
        server.on('error', (error) => logFailure('http server', error));
        this.server = server;
        this.keepAliveTimer = setInterval(() => this.keepAlive(), keepAliveMs);
        this.keepAliveTimer.unref();
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    // Copied and cleared before any stream is closed: the end callback of each stream then finds
    // no entry for itself, so it neither reports the client gone a second time nor starts a grace
    // timer on a stopped server.
    const streams = [...this.streams];
    this.streams.clear();
    this.admission.clear();
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    this.graceTimers.clear();
    this.webDav.clearLocks();
    for (const [clientId, stream] of streams) {
      this.callbacks.onClientGone?.(clientId);
      void stream.close();
    }
    if (server) {
      // `close` only stops new connections and waits for the open ones. Event streams stay open
      // indefinitely, so `closeAllConnections` has to cut them before the promise is awaited.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    }
  }

  private keepAlive(): void {
    for (const [clientId, stream] of this.streams) {
      void stream.keepAlive().then((alive) => {
        if (alive || this.streams.get(clientId) !== stream) return;
        this.streams.delete(clientId);
        this.callbacks.onClientGone?.(clientId);
        this.startGrace(clientId);
        // The connection is dead: let its socket go now rather than when the system gives up on it.
        stream.close().catch((error: unknown) => logFailure('test-connection close', error));
      });
    }
  }

  /** The client is off the device's list: unless it reconnects soon, its admission ends too. */
  private startGrace(clientId: string): void {
    // A client has one running timer at most; clearing undefined does nothing. For a stream that
    // ends at 0 s, a reconnect at 4 s cancels the timer and needs no code, while without one the
    // admission is revoked at 10 s.
    clearTimeout(this.graceTimers.get(clientId));
    const timer = setTimeout(() => {
      this.graceTimers.delete(clientId);
      if (!this.streams.has(clientId)) this.admission.revoke(clientId);
    }, streamGraceMs);
    timer.unref();
    this.graceTimers.set(clientId, timer);
  }

  /** Removes the client's stream from the registry, reports it gone and closes it after its queued messages. */
  private dropStream(clientId: string): void {
    const stream = this.streams.get(clientId);
    if (!stream) return;
    this.streams.delete(clientId);
    this.callbacks.onClientGone?.(clientId);
    stream.close().catch((error: unknown) => logFailure('closeClient', error));
  }

  private buildRouter(): Router {
    const r = new Router(
      (ctx) => this.fallback(ctx),
      (ctx) => this.webDav.claimsGet(ctx.req),
      this.admission.refusals,
      this.hosts,
    );
    this.addSessionRoutes(r);
    addPhotoRoutes(r, {
      zipFileName: this.zipFileName,
      callbacks: () => this.callbacks.photos,
      notFound: (ctx) => this.notFound(ctx),
      admittedQuery: (ctx) => this.admittedQuery(ctx),
      admittedBody: (ctx) => this.admittedBody(ctx),
      isAdmitted: (ctx, clientId) => this.isAdmitted(ctx, clientId),
      sendMessages: (clientId, texts) => this.sendMessages(clientId, texts),
    });
    this.addFileRoutes(r);
    this.addPreferenceRoutes(r);
    r.route('GET', 'downloadFile', (ctx) => this.downloadFile(ctx));
    r.route('HEAD', 'downloadFile', (ctx) => this.downloadFile(ctx));
    r.route('POST', 'downloadFile', (ctx) => this.downloadFile(ctx));
    r.route('POST', 'uploadFile', (ctx) => this.uploadFile(ctx));
    r.route('POST', 'filesPicker', (ctx) => this.filesPicker(ctx));
    return r;
  }

  /** The client's session: its event stream and its end, the web app, codes, the device's name and photo access. */
  private addSessionRoutes(r: Router): void {
    r.route('OPTIONS', 'eventSource', (ctx) => ctx.sendEmpty());
    r.route('GET', 'eventSource', (ctx) => this.openEventSource(ctx));
    r.route('GET', 'closeConnection', (ctx) => this.closeConnection(ctx));
    r.route('GET', 'webApp', (ctx) => this.serveIndex(ctx));
    r.route('GET', 'random', (ctx) => {
      if (this.admission.drawCode(ctx.address, agentName(ctx.req.headers['user-agent'])) !== 'refused')
        return ctx.sendEmpty();
      // The web app tells its user roughly when codes come back (unless the device is locked).
      if (!this.callbacks.isDeviceLocked?.())
        ctx.res.setHeader('Retry-After', String(this.admission.codesBackInSeconds(ctx.address)));
      this.notFound(ctx);
    });
    r.route('GET', 'serverInfo', (ctx) => {
      if (!this.admittedQuery(ctx)) return;
      ctx.sendJson({
        name: this.deviceName,
        avatar: this.avatar,
        localeCode: this.localeCode(),
      });
    });
    r.route('GET', 'photosPermission', async (ctx) => {
      const callback = this.callbacks.onPhotosPermission;
      if (!callback) return this.notFound(ctx);
      if (!this.admittedQuery(ctx)) return;
      ctx.send(200, String((await callback()) === true));
    });
  }

  /** Listing, thumbnails, deleting and new folders, each for an admitted client. */
  private addFileRoutes(r: Router): void {
    r.route('GET', 'fileList', async (ctx) => {
      const callback = this.callbacks.onGetFileList;
      const query: RouteQuery<LanQueries['fileList']> = ctx.query;
      const filePath = query.get('filePath');
      if (!callback || filePath === null) return this.notFound(ctx);
      if (!this.admittedQuery(ctx)) return;
      // Sent batch by batch: the reply is a `LanReplies['fileList']` never held as one string.
      const key: keyof LanReplies['fileList'] = 'result';
      await ctx.sendJsonList(key, callback(filePath));
    });
    r.route('GET', 'fileThumbnail', async (ctx) => {
      const callback = this.callbacks.onGetFileThumbnail;
      const query: RouteQuery<LanQueries['fileThumbnail']> = ctx.query;
      const filePath = query.get('filePath');
      if (!callback || filePath === null) return this.notFound(ctx);
      if (!this.admittedQuery(ctx)) return;
      const jpeg = await callback(filePath);
      if (jpeg === null) return this.notFound(ctx);
      ctx.res.setHeader('X-Content-Type-Options', 'nosniff');
      ctx.res.setHeader('Cache-Control', 'private, max-age=60');
      ctx.send(200, jpeg, 'image/jpeg');
    });
    r.route('POST', 'deleteFile', async (ctx) => {
      const body: RouteBody<LanBodies['deleteFile']> | null = await this.admittedBody(ctx);
      if (!body) return;
      const clientId = stringKey(body, 'clientId');
      const list: unknown = body.fileList;
      if (list !== undefined && !isTextList(list)) throw new MalformedRequest('fileList is not a list of texts');
      const callback = this.callbacks.onDeleteFile;
      if (!callback || clientId === undefined || list === undefined || !this.isAdmitted(ctx, clientId))
        return this.notFound(ctx);
      ctx.sendJson({ result: await callback(list, clientId) });
    });
    r.route('POST', 'createFolder', async (ctx) => {
      const body: RouteBody<LanBodies['createFolder']> | null = await this.admittedBody(ctx);
      if (!body) return;
      const clientId = stringKey(body, 'clientId');
      const filePath = stringKey(body, 'filePath');
      const callback = this.callbacks.onCreateFolder;
      if (!callback || clientId === undefined || filePath === undefined || !this.isAdmitted(ctx, clientId))
        return this.notFound(ctx);
      ctx.sendJson({ result: await callback(filePath, clientId) });
    });
  }

  /** The web app's preferences, read and written by an admitted client. */
  private addPreferenceRoutes(r: Router): void {
    r.route('GET', 'getPreference', async (ctx) => {
      const callback = this.callbacks.onGetPreference;
      if (!callback) return this.notFound(ctx);
      if (!this.admittedQuery(ctx)) return;
      ctx.sendJson(await callback());
    });
    r.route('POST', 'setPreference', async (ctx) => {
      const body: RouteBody<LanBodies['setPreference']> | null = await this.admittedBody(ctx);
      if (!body) return;
      const clientId = stringKey(body, 'clientId');
      const preferences = stringKey(body, 'preferences');
      const callback = this.callbacks.onSetPreference;
      if (!callback || clientId === undefined || preferences === undefined || !this.isAdmitted(ctx, clientId))
        return this.notFound(ctx);
      await callback(preferences);
      ctx.sendEmpty();
    });
  }

  private notFound(ctx: RequestContext): void {
    ctx.send(404, notFoundText);
  }

  /**
   * The JSON body, read only when a client is admitted from the request's address (the client id it names is
   * checked after); otherwise the request is answered "Request not found" and its body left unread.
   */
  private async admittedBody(ctx: RequestContext): Promise<Record<string, unknown> | null> {
    // First of two checks: the address alone decides whether the body is read at all, then each
    // route checks the client id found in it with `isAdmitted`.
    if (!this.admission.hasAdmittedFrom(ctx.address)) {
      this.notFound(ctx);
      return null;
    }
    return ctx.readJsonObject();
  }

  private isAdmitted(ctx: RequestContext, clientId: string): boolean {
    return this.admission.isAdmitted(clientId, ctx.address, 'stream');
  }

  /** The query's clientId is present and admitted; otherwise the request is answered "Request not found". */
  private admittedQuery(ctx: RequestContext): string | null {
    // On null the response has already been sent, so callers must return without writing anything.
    const clientId = ctx.query.get('clientId');
    if (clientId !== null && this.isAdmitted(ctx, clientId)) return clientId;
    this.notFound(ctx);
    return null;
  }

  private openEventSource(ctx: RequestContext): void {
    const query: RouteQuery<LanQueries['eventSource']> = ctx.query;
    const clientId = query.get('clientId');
    const name = query.get('name');
    const avatar = query.get('avatar');
    const device = query.get('device');
    if (!clientId || name === null || avatar === null || device === null) return this.notFound(ctx);
    if (!this.isAdmitted(ctx, clientId)) {
      const code = query.get('code');
      if (code === null || this.admission.tryCode(clientId, ctx.address, code, 'stream') !== 'admitted')
        return this.notFound(ctx);
    }
    logger.log(`event_source connected ${clientText(shortId(clientId))}`);
    clearTimeout(this.graceTimers.get(clientId));
    this.graceTimers.delete(clientId);
    const old = this.streams.get(clientId);
    if (old) {
      this.streams.delete(clientId);
      old.close().catch((error: unknown) => logFailure('event_source replace', error));
    }
    let stream: EventStream;
    try {
      stream = new EventStream(ctx.res, () => {
        if (this.streams.get(clientId) !== stream) return;
        this.streams.delete(clientId);
        this.callbacks.onClientGone?.(clientId);
        logger.log(`event_source closed = ${clientText(shortId(clientId))}`);
        this.startGrace(clientId);
      });
    } catch (error) {
      logFailure('event_source', error, { source: 'client' });
      if (!ctx.res.headersSent) this.notFound(ctx);
      return;
    }
    this.streams.set(clientId, stream);
    this.callbacks.onClientConnect?.(clientId, ctx.req.headers.host ?? '', name, avatar, device);
  }

  private closeConnection(ctx: RequestContext): void {
    const clientId = this.admittedQuery(ctx);
    if (clientId === null) return;
    this.dropStream(clientId);
    this.admission.revoke(clientId);
    ctx.sendEmpty();
  }

  private async filesPicker(ctx: RequestContext): Promise<void> {
    const body: RouteBody<LanBodies['filesPicker']> | null = await this.admittedBody(ctx);
    if (!body) return;
    const clientId = stringKey(body, 'clientId');
    const message = body.eventMessage;
    // Arrays and null are named separately because `typeof` gives "object" for both.
    if (message !== undefined && (message === null || typeof message !== 'object' || Array.isArray(message))) {
      throw new MalformedRequest('eventMessage is not an object');
    }
    const callback = this.callbacks.onFilesPickerRequest;
    if (!callback || clientId === undefined || message === undefined || !this.isAdmitted(ctx, clientId))
      return this.notFound(ctx);
    callback(
      (answer) => {
        // Recorded before the message goes out, so a download the browser requests on receiving
        // the paths already finds them picked.
        if ('fileList' in answer) this.admission.addPickedPaths(clientId, answer.fileList);
        this.sendMessage(clientId, serverEventText(serverEventType.filesPicker, answer));
      },
      message as Record<string, unknown>,
    );
    ctx.sendEmpty();
  }

  private async uploadFile(ctx: RequestContext): Promise<void> {
    const clientId = ctx.query.get('clientId');
    // Nobody to receive for: answered before the body is read.
    if (clientId === null) {
      // The body stays unread, so the connection cannot carry another request and is closed after
      // the reply.
      if (hasUnreadBody(ctx.req)) ctx.res.setHeader('Connection', 'close');
      return ctx.send(200, JSON.stringify(uploadFailedReply));
    }
    if (!this.isAdmitted(ctx, clientId)) return this.notFound(ctx);
    await receiveUploadPart(ctx, {
      clientId,
      uploadDir: this.uploadDir,
      onFileReceived: this.callbacks.onFileReceived,
    });
  }

  private async downloadFile(ctx: RequestContext): Promise<void> {
    const clientId = this.admittedQuery(ctx);
    if (clientId === null) return;
    const selection = await readZipSelection(ctx);
    if (selection === null) return this.notFound(ctx);
    await streamZipDownload(ctx.res, {
      items: selection.items,
      zipFileName: this.zipFileName,
      resolveItem: fileItemResolver({
        ...selection,
        root: await resolveServerRoot(this.config),
        isPicked: (path) => this.admission.isPicked(clientId, path),
      }),
      sendMessages: (texts) => this.sendMessages(clientId, texts),
      resolveAhead: fileResolveAhead,
    });
  }

  private serveIndex(ctx: RequestContext): Promise<void> {
    logger.log('get path = /');
    return this.serveWebFile(ctx, join(this.webDir, 'index.html'));
  }

  /** What no exact route takes: the web folder for GET and HEAD (unless a WebDAV client asks), else WebDAV. */
  private async fallback(ctx: RequestContext): Promise<void> {
    // A GET for an existing web file is served from the web folder. If there is none but WebDAV
    // has a document of that name, WebDAV answers; if neither has it, `serveStatic` ends in a 404.
    // Other methods, such as PUT, go straight to WebDAV.
    if ((ctx.method === 'GET' || ctx.method === 'HEAD') && !this.webDav.claimsGet(ctx.req)) {
      // A WebDAV client's first request carries no credentials: a document it names draws the Basic challenge.
      if (!(await this.isWebFile(ctx)) && (await this.webDav.namesDocument(ctx.req)))
        return this.webDav.handle(ctx.req, ctx.res);
      return this.serveStatic(ctx);
    }
    return this.webDav.handle(ctx.req, ctx.res);
  }

  private async isWebFile(ctx: RequestContext): Promise<boolean> {
    try {
      const target = await confinedRealPath(this.webDir, ctx.path.split('/').map(decodeURIComponent).join('/'));
      if (target === null) return false;
      const info = await stat(target);
      // A folder counts only with an `index.html` in it; when that is missing, `stat` throws and
      // the answer is false.
      return info.isFile() || (await stat(join(target, 'index.html'))).isFile();
    } catch {
      return false;
    }
  }

  private async serveStatic(ctx: RequestContext): Promise<void> {
    let decoded: string;
    // `decodeURIComponent` throws on a broken escape such as "%zz", which becomes a 404 here
    // instead of a failed request.
    try {
      decoded = ctx.path.split('/').map(decodeURIComponent).join('/');
    } catch {
      return ctx.send(404, '');
    }
    const target = await confinedRealPath(this.webDir, decoded);
    if (target === null) return ctx.send(404, '');
    return this.serveWebFile(ctx, target);
  }

  /** Streams a file of the web folder, or the index.html of a folder; anything else is a 404 with an empty body. */
  private async serveWebFile(ctx: RequestContext, target: string): Promise<void> {
    let file = target;
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(target, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) return ctx.send(404, '');
    ctx.res.writeHead(200, {
      'Content-Type': contentType(extname(file)) || 'application/octet-stream',
      'Content-Length': info.size,
    });
    if (ctx.method === 'HEAD') {
      ctx.res.end();
      return;
    }
    // When the client leaves midway, `pipeline` also destroys the file stream, so no descriptor
    // stays open, and the rejection passes up to the router.
    await pipeline(createReadStream(file), ctx.res);
  }
}
