/** The device's LAN API as the web application speaks it. Every call but "/random" names the admitted client. */

import type { AssetInfoJson, GalleryInfoJson } from '../shared/photos/photo_records.ts';
import {
  clientQuery,
  eventSourceQuery,
  lanPaths,
  parseServerEvent,
  serverEventType,
  type DownloadForm,
  type FileInfoJson,
  type FilesPickerAnswer,
  type FilesPickerRequest,
  type FileUploadInfoJson,
  type LanBodies,
  type LanQueries,
  type LanReplies,
  type ResultReply,
  type ServerEventData,
  type ServerInfoReply,
  type SharingPreferences,
  type Unchecked,
} from '../shared/server/lan_wire.ts';

/** One file of a ZIP download as the event stream reports it (before: chunk 0; after: chunk = length). */
export interface DownloadProgress {
  readonly id: number;
  readonly chunk: number;
  readonly length: number;
  readonly name: string | null;
  readonly item: string | null;
}

export type PickerAnswer = { readonly fileList: readonly string[] } | { readonly cancel: true };

export interface ServerEvents {
  onDownloadProgress(progress: DownloadProgress): void;
  onPickerAnswer(answer: PickerAnswer): void;
  onDisconnect(): void;
}

/** A request the server refused (404 "Request not found": the client is no longer admitted) or failed. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The device showed no code: it is locked (no wait known), or codes come back in about `retryAfterSeconds`. */
export class CodeRefused extends Error {
  constructor(readonly retryAfterSeconds: number | null) {
    super('no code now');
    this.name = 'CodeRefused';
  }
}

/** A client id the server never saw before: random, kept for this tab so a reload stays admitted. */
export function newClientId(): string {
  // crypto.randomUUID needs a secure context, which a LAN address over plain HTTP is not.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function checked(response: Response): Promise<Response> {
  if (!response.ok) throw new ApiError(response.status, (await response.text()) || response.statusText);
  return response;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads one "data:" message of the event stream; keep-alives and unknown kinds are ignored. */
export function dispatchServerEvent(text: string, events: ServerEvents): void {
  const message = parseServerEvent(text);
  if (message === null) return; // the keep-alive
  const data = message.data;
  switch (message.type) {
    case serverEventType.downloadProgress: {
      const progress: Unchecked<ServerEventData[typeof serverEventType.downloadProgress]> = data;
      const info: Unchecked<FileUploadInfoJson> | null = isRecord(progress.fileUploadInfo)
        ? progress.fileUploadInfo
        : null;
      if (!info) return;
      events.onDownloadProgress({
        id: Number(info.id),
        chunk: Number(info.chunk),
        length: Number(info.length),
        name: typeof info.name === 'string' ? info.name : null,
        item: typeof info.extraInfo === 'string' ? info.extraInfo : null,
      });
      return;
    }
    case serverEventType.filesPicker: {
      const answer: Unchecked<Extract<FilesPickerAnswer, { fileList: unknown }>> = data;
      const list = answer.fileList;
      if (Array.isArray(list))
        events.onPickerAnswer({ fileList: list.filter((p): p is string => typeof p === 'string') });
      else events.onPickerAnswer({ cancel: true });
      return;
    }
    case serverEventType.disconnect:
      events.onDisconnect();
      return;
  }
}

type LanRoute = keyof typeof lanPaths;

/** The query fields a route takes besides the client's id: none for a route that declares none. */
type QueryOf<K extends LanRoute> = K extends keyof LanQueries ? [query: LanQueries[K]] : [];

/** The POST routes whose answer says whether they did it. */
type SuccessRoute = {
  [K in keyof LanBodies & keyof LanReplies]: LanReplies[K] extends ResultReply<boolean> ? K : never;
}[keyof LanBodies & keyof LanReplies];

export class LanApi {
  constructor(
    readonly clientId: string,
    private readonly base = '',
  ) {}

  private url<K extends LanRoute>(route: K, ...query: QueryOf<K>): string {
    return `${this.base}${lanPaths[route]}?${clientQuery(this.clientId, query[0])}`;
  }

  /** The route's JSON answer as the server sent it: its fields may be missing. */
  private async getJson<K extends keyof LanReplies & LanRoute>(
    route: K,
    ...query: QueryOf<K>
  ): Promise<Partial<LanReplies[K]>> {
    const response = await checked(await fetch(this.url(route, ...query), { cache: 'no-store' }));
    return JSON.parse(await response.text()) as Partial<LanReplies[K]>;
  }

  private async post<K extends keyof LanBodies & LanRoute>(route: K, body: LanBodies[K]): Promise<string> {
    const response = await checked(
      await fetch(`${this.base}${lanPaths[route]}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ clientId: this.clientId, ...body }),
      }),
    );
    return response.text();
  }

  /** Whether a route that answers whether it did it said true. */
  private async postSucceeded<K extends SuccessRoute>(route: K, body: LanBodies[K]): Promise<boolean> {
    return (JSON.parse(await this.post(route, body)) as Unchecked<ResultReply<boolean>>).result === true;
  }

  /** Asks the device to show a new code; the code itself never comes back. */
  async requestCode(): Promise<void> {
    const response = await fetch(`${this.base}${lanPaths.random}`, { cache: 'no-store' });
    if (response.ok) return;
    const after = Number(response.headers.get('Retry-After'));
    throw new CodeRefused(Number.isFinite(after) && after > 0 ? after : null);
  }

  /**
   * Opens the event stream: with a code to be admitted, without one to reconnect an admitted client.
   * Resolves once the stream is open; rejects when the server refused it (a wrong or used-up code).
   */
  openEvents(identity: { name: string; device: string; code?: string }, events: ServerEvents): Promise<EventSource> {
    const source = new EventSource(
      `${this.base}${lanPaths.eventSource}?${eventSourceQuery({ clientId: this.clientId, ...identity })}`,
    );
    return new Promise((resolve, reject) => {
      let opened = false;
      source.onopen = () => {
        opened = true;
        resolve(source);
      };
      source.onmessage = (event: MessageEvent<string>) => dispatchServerEvent(event.data, events);
      source.onerror = () => {
        if (opened) return; // the owner decides how a dropped stream is reopened
        source.close();
        reject(new ApiError(0, 'the event stream was refused or could not be reached'));
      };
    });
  }

  async serverInfo(): Promise<Pick<ServerInfoReply, 'name' | 'localeCode'>> {
    const info: Unchecked<ServerInfoReply> = await this.getJson('serverInfo');
    return {
      name: typeof info.name === 'string' ? info.name : '',
      localeCode: typeof info.localeCode === 'string' ? info.localeCode : null,
    };
  }

  async fileList(folder: string): Promise<FileInfoJson[]> {
    const reply = await this.getJson('fileList', { filePath: folder });
    if (!Array.isArray(reply.result)) throw new ApiError(500, 'malformed listing');
    return reply.result;
  }

  async createFolder(path: string): Promise<boolean> {
    return this.postSucceeded('createFolder', { filePath: path });
  }

  async deleteFiles(paths: readonly string[]): Promise<boolean> {
    return this.postSucceeded('deleteFile', { fileList: paths });
  }

  /** The answer is a JSON text whose content is the preferences JSON: decoded twice. */
  async getPreferences(): Promise<SharingPreferences | null> {
    const text: unknown = await this.getJson('getPreference');
    if (typeof text !== 'string' || text === '') return null;
    return JSON.parse(text) as SharingPreferences;
  }

  async setPreferences(preferences: SharingPreferences): Promise<void> {
    await this.post('setPreference', { preferences: JSON.stringify(preferences) });
  }

  /** Asks the device to open its file picker; the answer comes on the event stream. */
  async openDevicePicker(): Promise<void> {
    await this.askPicker({ open: '' });
  }

  async cancelDevicePicker(): Promise<void> {
    await this.askPicker({ cancel: '' });
  }

  private async askPicker(eventMessage: FilesPickerRequest): Promise<void> {
    await this.post('filesPicker', { eventMessage });
  }

  /** The address of one ZIP of these items: paths below the root, or absolute paths the device's picker handed out. */
  downloadUrl(items: readonly string[], absolute = false): string {
    return this.url('downloadFile', { files: items.join(','), fullPath: absolute ? '1' : '0' });
  }

  /** Where a download's selection is posted as a form. */
  downloadFormUrl(): string {
    return this.url('downloadFile', {});
  }

  /** A download's selection as the form's fields, in order: one field for the whole list, a JSON array of the items. */
  downloadFormFields(items: readonly string[], absolute: boolean): Array<[name: keyof DownloadForm, value: string]> {
    const form: DownloadForm = { fileList: JSON.stringify(items), fullPath: absolute ? '1' : '0' };
    return Object.entries(form) as Array<[keyof DownloadForm, string]>;
  }

  async photosPermission(): Promise<boolean> {
    const response = await checked(await fetch(this.url('photosPermission'), { cache: 'no-store' }));
    return (await response.text()) === 'true';
  }

  async albums(): Promise<GalleryInfoJson[]> {
    const reply = await this.getJson('galleryList');
    return Array.isArray(reply.result) ? reply.result : [];
  }

  /** The album's first asset, newest first ("" for an empty album). */
  async albumCover(albumId: string): Promise<string> {
    const reply = await this.getJson('galleryAssetCount', { collectionId: albumId });
    const id: unknown = reply.result?.firstAssetId;
    return typeof id === 'string' ? id : '';
  }

  /** Assets [start, end) of the album, newest first. */
  async assets(albumId: string, start: number, end: number): Promise<AssetInfoJson[]> {
    const reply = await this.getJson('assetList', {
      collectionId: albumId,
      start: String(start),
      end: String(end),
      sort: '0',
    });
    return Array.isArray(reply.result) ? reply.result : [];
  }

  /** A picture's small JPEG for its file row. */
  fileThumbnailUrl(filePath: string): string {
    return this.url('fileThumbnail', { filePath });
  }

  thumbnailUrl(assetId: string, width: number, height: number): string {
    return this.url('assetThumbnail', { assetId, width: String(width), height: String(height) });
  }

  imageUrl(assetId: string): string {
    return this.url('imageData', { assetId });
  }

  async createAlbum(title: string): Promise<boolean> {
    return this.postSucceeded('createAlbum', { title });
  }

  async deleteAssets(assetIds: readonly string[]): Promise<boolean> {
    return this.postSucceeded('deleteAsset', { assetList: assetIds });
  }

  /** The address of one ZIP of these assets. */
  assetDownloadUrl(assetIds: readonly string[]): string {
    return this.url('downloadAsset', { assets: assetIds.join(',') });
  }

  uploadUrl(): string {
    return this.url('uploadFile');
  }

  async closeConnection(): Promise<void> {
    await fetch(this.url('closeConnection'), { cache: 'no-store' });
  }
}
