/*
 * Puts a photo library behind the LAN router: listings, image bytes, deletion, album creation and
 * a zip download. GET routes go through `admitted`, which hands back the library callbacks or has
 * the request answered and returns null; POST routes read the body, check its field types and then
 * check the client it names. The callback's result then leaves as `{ result }` JSON, as image
 * bytes typed by their signature, or as a zip stream. A field of the wrong form throws
 * `MalformedRequest`, which `Router.dispatch` turns into a 500, whereas a missing field gets
 * `host.notFound`.
 */
import type {
  AssetInfoJson,
  AssetSorting,
  GalleryAssetCountJson,
  GalleryInfoJson,
} from '../../shared/photos/photo_records.ts';
import { assetSortings } from '../../shared/photos/photo_records.ts';
import { enumAt } from '../../shared/rules/enum_index.ts';
import type { LanBodies, LanQueries } from '../../shared/server/lan_wire.ts';
import { MalformedRequest, type RequestContext, type RouteBody, type RouteQuery, type Router } from './router.ts';
import { streamZipDownload, type ZipEntrySource } from './zip_download.ts';

/** An asset prepared for a download: "url" "" when it could not be exported. */
export interface AssetExport {
  readonly url: string;
  /**
   * `ServerManager` joins the library name's stem to the exported file's extension: "IMG_1.HEIC"
   * exported as "x.jpg" becomes "IMG_1.jpg", so the name matches the bytes.
   */
  readonly filename: string;
  readonly modifiedDate: Date | null;
  readonly deleteAfterComplete: boolean;
}

/** The photo library behind the routes; the server answers "Request not found" while these are unset. */
export interface PhotoCallbacks {
  /**
   * `ServerManager` answers an empty list when library permission is refused, so the client sees
   * no albums rather than an error.
   */
  onGetGalleryList(): Promise<GalleryInfoJson[]>;
  onGetAssetList(collectionId: string, start: number, end: number, sort: AssetSorting): Promise<AssetInfoJson[]>;
  onGetGalleryAssetCount(collectionId: string, sort: AssetSorting): Promise<GalleryAssetCountJson | null>;
  onGetAssetThumbnail(assetId: string, width: number, height: number): Promise<Buffer | null>;
  onAssetOriginalFilename(assetId: string): Promise<string | null>;
  onImageData(assetId: string): Promise<Buffer | null>;
  onDeleteAsset(assetIds: string[], clientId: string): Promise<boolean>;
  onCreateAlbum(title: string, clientId: string): Promise<boolean>;
  onWebDownloadAsset(assetId: string): Promise<AssetExport | null>;
}

/** What the routes take from the server: its admission checks and the requester's event stream. */
export interface PhotoRouteHost {
  readonly zipFileName: string;
  /**
   * Asked anew by each request, so a route must handle undefined even if an earlier request found
   * the callbacks set.
   */
  callbacks(): PhotoCallbacks | undefined;
  notFound(ctx: RequestContext): void;
  /**
   * Null means the request has been answered: the route must return without sending anything.
   */
  admittedQuery(ctx: RequestContext): string | null;
  admittedBody(ctx: RequestContext): Promise<Record<string, unknown> | null>;
  isAdmitted(ctx: RequestContext, clientId: string): boolean;
  sendMessages(clientId: string, texts: readonly string[]): void;
}

/**
 * Accepts whole decimal numbers with an optional sign and outer spaces: " +12 " gives 12, while
 * "", "1.5", "1e3" and "0x10" give the fallback.
 */
function intOr(text: string | null, fallback: number): number {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return fallback;
  const n = Number(text);
  // Digits beyond 2^53 - 1 would be rounded to another number, so they take the fallback too.
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Any sort above the last member takes the last; a negative one sorts like the first. */
function sortOf(text: string | null): AssetSorting {
  return enumAt(assetSortings, intOr(text, 0));
}

/**
 * Stricter than `intOr`: a bad value fails the request instead of taking a default, but fractions,
 * negatives and "1e2" pass.
 */
function realNumber(text: string | null, key: string): number {
  // `Number('')` is 0, so blank text is turned into NaN here to be refused with the rest.
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n)) throw new MalformedRequest(`${key} is not a number`);
  return n;
}

/** The type of an image's bytes, read from their signature: callers get what they are sent, not a guess. */
export function imageTypeOf(bytes: Buffer): string {
  // Latin-1 maps each byte to one character, so '\x89' matches the byte 0x89. `subarray` clamps at
  // the end, so a short or empty buffer compares unequal instead of throwing.
  const at = (offset: number, text: string): boolean =>
    bytes.subarray(offset, offset + text.length).toString('latin1') === text;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (at(0, '\x89PNG')) return 'image/png';
  if (at(0, 'GIF8')) return 'image/gif';
  // RIFF also holds other formats such as WAV; bytes 4 to 7 are the size, so the format name is
  // read at 8.
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(0, 'BM')) return 'image/bmp';
  if (at(0, 'II*\0') || at(0, 'MM\0*')) return 'image/tiff';
  // ISO media files start with a four-byte box size, then "ftyp" and the major brand. MP4 video
  // shares this layout, so an unlisted brand such as "isom" falls through to the generic type.
  if (at(4, 'ftyp')) {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (brand.startsWith('he') || brand === 'mif1' || brand === 'msf1') return 'image/heic';
  }
  return 'application/octet-stream';
}

function sendImage(ctx: RequestContext, host: PhotoRouteHost, bytes: Buffer | null): void {
  // An absent image and an empty one get the same answer.
  if (bytes === null || bytes.length === 0) return host.notFound(ctx);
  // Without this a browser may guess a type of its own, notably for bytes sent as
  // `application/octet-stream`.
  ctx.res.setHeader('X-Content-Type-Options', 'nosniff');
  ctx.send(200, bytes, imageTypeOf(bytes));
}

/**
 * Undefined means the field is absent, which the routes answer with `notFound`; a present value of
 * another type, null included, throws.
 */
function textOf<B extends object>(body: B, key: keyof B & string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new MalformedRequest(`${key} is not a text`);
  return v;
}

/** The callbacks of an admitted query with all these fields, or null when the request was answered already. */
function admitted<Q>(
  host: PhotoRouteHost,
  ctx: RequestContext,
  query: RouteQuery<Q>,
  keys: ReadonlyArray<keyof Q & string>,
): PhotoCallbacks | null {
  const callbacks = host.callbacks();
  // Only absence counts as missing: `?assetId=` yields an empty string and passes, so a route that
  // cannot take one must test for it.
  if (!callbacks || keys.some((k) => query.get(k) === null)) {
    host.notFound(ctx);
    return null;
  }
  return host.admittedQuery(ctx) === null ? null : callbacks;
}

/** The photo-library routes of the JSON API; each checks admission before it touches the library. */
export function addPhotoRoutes(r: Router, host: PhotoRouteHost): void {
  addLibraryReadRoutes(r, host);
  addLibraryChangeRoutes(r, host);
  addAssetDownloadRoute(r, host);
}

/** Albums, their assets and counts, thumbnails, names and image bytes. */
function addLibraryReadRoutes(r: Router, host: PhotoRouteHost): void {
  r.route('GET', 'galleryList', async (ctx) => {
    const cb = admitted(host, ctx, ctx.query, []);
    if (!cb) return;
    ctx.sendJson({ result: await cb.onGetGalleryList() });
  });
  r.route('GET', 'assetList', async (ctx) => {
    const q: RouteQuery<LanQueries['assetList']> = ctx.query;
    const cb = admitted(host, ctx, q, ['collectionId']);
    if (!cb) return;
    // With no usable `start` or `end`, the range is 0 to 100000.
    const list = await cb.onGetAssetList(
      q.get('collectionId')!,
      intOr(q.get('start'), 0),
      intOr(q.get('end'), 100000),
      sortOf(q.get('sort')),
    );
    ctx.sendJson({ result: list });
  });
  r.route('GET', 'galleryAssetCount', async (ctx) => {
    const q: RouteQuery<LanQueries['galleryAssetCount']> = ctx.query;
    const cb = admitted(host, ctx, q, ['collectionId']);
    if (!cb) return;
    // `JSON.stringify` drops undefined properties; the `?? null` keeps `result` in the reply.
    ctx.sendJson({
      result: (await cb.onGetGalleryAssetCount(q.get('collectionId')!, sortOf(q.get('sort')))) ?? null,
    });
  });
  r.route('GET', 'assetThumbnail', async (ctx) => {
    const q: RouteQuery<LanQueries['assetThumbnail']> = ctx.query;
    const cb = admitted(host, ctx, q, ['assetId', 'width', 'height']);
    if (!cb) return;
    const width = realNumber(q.get('width'), 'width');
    const height = realNumber(q.get('height'), 'height');
    sendImage(ctx, host, await cb.onGetAssetThumbnail(q.get('assetId')!, width, height));
  });
  r.route('GET', 'assetOriginalFilename', async (ctx) => {
    const q: RouteQuery<LanQueries['assetOriginalFilename']> = ctx.query;
    const cb = admitted(host, ctx, q, ['assetId']);
    if (!cb) return;
    ctx.sendJson({ result: await cb.onAssetOriginalFilename(q.get('assetId')!) });
  });
  r.route('GET', 'imageData', async (ctx) => {
    const q: RouteQuery<LanQueries['imageData']> = ctx.query;
    const cb = admitted(host, ctx, q, ['assetId']);
    if (cb) sendImage(ctx, host, await cb.onImageData(q.get('assetId')!));
  });
}

/** Deleting assets and creating albums, for the client the body names. */
function addLibraryChangeRoutes(r: Router, host: PhotoRouteHost): void {
  r.route('POST', 'deleteAsset', async (ctx) => {
    const body: RouteBody<LanBodies['deleteAsset']> | null = await host.admittedBody(ctx);
    if (!body) return;
    const clientId = textOf(body, 'clientId');
    const list: unknown = body.assetList;
    // An empty list passes, since `every` holds for no elements, and reaches the callback as `[]`.
    if (list !== undefined && !(Array.isArray(list) && list.every((i) => typeof i === 'string')))
      throw new MalformedRequest('assetList is not a list of texts');
    const cb = host.callbacks();
    // The client is checked by the `clientId` in the body, the same one handed to the callback.
    if (!cb || clientId === undefined || list === undefined || !host.isAdmitted(ctx, clientId))
      return host.notFound(ctx);
    ctx.sendJson({ result: await cb.onDeleteAsset(list, clientId) });
  });
  r.route('POST', 'createAlbum', async (ctx) => {
    const body: RouteBody<LanBodies['createAlbum']> | null = await host.admittedBody(ctx);
    if (!body) return;
    const clientId = textOf(body, 'clientId');
    const title = textOf(body, 'title');
    const cb = host.callbacks();
    if (!cb || clientId === undefined || title === undefined || !host.isAdmitted(ctx, clientId))
      return host.notFound(ctx);
    ctx.sendJson({ result: await cb.onCreateAlbum(title, clientId) });
  });
}

/** Chosen assets as one zip, streamed as each is resolved. */
function addAssetDownloadRoute(r: Router, host: PhotoRouteHost): void {
  r.route('GET', 'downloadAsset', async (ctx) => {
    const q: RouteQuery<LanQueries['downloadAsset']> = ctx.query;
    const cb = admitted(host, ctx, q, ['assets']);
    if (!cb) return;
    const clientId = q.get('clientId')!;
    const assets = q.get('assets')!;
    // `''.split(',')` gives one empty id, not an empty list, so this case is answered before the
    // zip starts.
    if (assets === '') return host.notFound(ctx);
    await streamZipDownload(ctx.res, {
      items: assets.split(','),
      zipFileName: host.zipFileName,
      // Runs per asset id: "a,b" gives two calls, "a" and "b". A vanished asset and a failed
      // export both resolve to null.
      resolveItem: async (assetId): Promise<ZipEntrySource | null> => {
        const answer = await cb.onWebDownloadAsset(assetId);
        if (answer === null || answer.url === '') return null;
        return {
          file: answer.url,
          entryName: answer.filename,
          modified: answer.modifiedDate ?? undefined,
          deleteAfter: answer.deleteAfterComplete,
        };
      },
      sendMessages: (texts) => host.sendMessages(clientId, texts),
      resolveAhead: 1,
    });
  });
}
