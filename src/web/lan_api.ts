import {
  clientQuery,
  eventSourceQuery,
  lanPaths,
  parseServerEvent,
  serverEventType,
} from '../shared/server/lan_wire.ts';

/** The device's LAN API as the web application speaks it. Every call but "/random" names the admitted client. */

export interface FileEntry {
  readonly name: string;
  /** Below the server root, with a leading "/". */
  readonly path: string;
  readonly modifiedDate: number | null;
  readonly isFolder: boolean;
  readonly length: number;
}

export interface ServerInfo {
  readonly name: string;
  readonly localeCode: string | null;
}

/** The sharing preferences; "serverPlatformPrefs" is the device's and is sent back as it came. */
export interface SharingPreferences {
  photoFormatPrefs: number;
  videoFormatPrefs: number;
  livePhotoPrefs: number;
  deleteAfterDownloadPrefs: boolean;
  overwritePrefs: boolean;
  serverPlatformPrefs: number;
}

/** One file of a ZIP download as the event stream reports it (before: chunk 0; after: chunk = length). */
export interface DownloadProgress {
  readonly id: number;
  readonly chunk: number;
  readonly length: number;
  readonly name: string | null;
  readonly item: string | null;
}

/** An album of the device's photo library. */
export interface AlbumEntry {
  readonly id: string;
  readonly title: string;
  readonly totalCount: number;
}

/** A photo or video of an album; `mediaType` 2 is a video, `duration` in milliseconds. */
export interface AssetEntry {
  readonly id: string;
  readonly mediaType: number;
  readonly width: number;
  readonly height: number;
  readonly creationDate: number;
  readonly duration: number;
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
      const info = isRecord(data.fileUploadInfo) ? data.fileUploadInfo : null;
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
      const list = data.fileList;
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

export class LanApi {
  constructor(
    readonly clientId: string,
    private readonly base = '',
  ) {}

  private url(path: string, query: Record<string, string> = {}): string {
    return `${this.base}${path}?${clientQuery(this.clientId, query)}`;
  }

  private async getJson(path: string, query: Record<string, string> = {}): Promise<unknown> {
    const response = await checked(await fetch(this.url(path, query), { cache: 'no-store' }));
    return JSON.parse(await response.text()) as unknown;
  }

  private async post(path: string, body: Record<string, unknown>): Promise<string> {
    const response = await checked(
      await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ clientId: this.clientId, ...body }),
      }),
    );
    return response.text();
  }

  /** Asks the device to show a new code; the code itself never comes back. */
  async requestCode(): Promise<void> {
    await checked(await fetch(`${this.base}${lanPaths.random}`, { cache: 'no-store' }));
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

  async serverInfo(): Promise<ServerInfo> {
    const info = (await this.getJson(lanPaths.serverInfo)) as Record<string, unknown>;
    return {
      name: typeof info.name === 'string' ? info.name : '',
      localeCode: typeof info.localeCode === 'string' ? info.localeCode : null,
    };
  }

  async fileList(folder: string): Promise<FileEntry[]> {
    const reply = (await this.getJson(lanPaths.fileList, { filePath: folder })) as { result?: unknown };
    if (!Array.isArray(reply.result)) throw new ApiError(500, 'malformed listing');
    return reply.result as FileEntry[];
  }

  async createFolder(path: string): Promise<boolean> {
    return (
      (JSON.parse(await this.post(lanPaths.createFolder, { filePath: path })) as { result: boolean }).result === true
    );
  }

  async deleteFiles(paths: readonly string[]): Promise<boolean> {
    return (
      (JSON.parse(await this.post(lanPaths.deleteFile, { fileList: paths })) as { result: boolean }).result === true
    );
  }

  /** The answer is a JSON text whose content is the preferences JSON: decoded twice. */
  async getPreferences(): Promise<SharingPreferences | null> {
    const text = await this.getJson(lanPaths.getPreference);
    if (typeof text !== 'string' || text === '') return null;
    return JSON.parse(text) as SharingPreferences;
  }

  async setPreferences(preferences: SharingPreferences): Promise<void> {
    await this.post(lanPaths.setPreference, { preferences: JSON.stringify(preferences) });
  }

  /** Asks the device to open its file picker; the answer comes on the event stream. */
  async openDevicePicker(): Promise<void> {
    await this.post(lanPaths.filesPicker, { eventMessage: { open: '' } });
  }

  async cancelDevicePicker(): Promise<void> {
    await this.post(lanPaths.filesPicker, { eventMessage: { cancel: '' } });
  }

  /** The address of one ZIP of these items: paths below the root, or absolute paths the device's picker handed out. */
  downloadUrl(items: readonly string[], absolute = false): string {
    return this.url(lanPaths.downloadFile, { files: items.join(','), fullPath: absolute ? '1' : '0' });
  }

  /** Where a download's selection is posted as a form ("fileList", a JSON array of the items, and "fullPath"). */
  downloadFormUrl(): string {
    return this.url(lanPaths.downloadFile);
  }

  async photosPermission(): Promise<boolean> {
    const response = await checked(await fetch(this.url(lanPaths.photosPermission), { cache: 'no-store' }));
    return (await response.text()) === 'true';
  }

  async albums(): Promise<AlbumEntry[]> {
    const reply = (await this.getJson(lanPaths.galleryList)) as { result?: unknown };
    return Array.isArray(reply.result) ? (reply.result as AlbumEntry[]) : [];
  }

  /** The album's first asset, newest first ("" for an empty album). */
  async albumCover(albumId: string): Promise<string> {
    const reply = (await this.getJson(lanPaths.galleryAssetCount, { collectionId: albumId })) as {
      result?: { firstAssetId?: unknown } | null;
    };
    const id = reply.result?.firstAssetId;
    return typeof id === 'string' ? id : '';
  }

  /** Assets [start, end) of the album, newest first. */
  async assets(albumId: string, start: number, end: number): Promise<AssetEntry[]> {
    const reply = (await this.getJson(lanPaths.assetList, {
      collectionId: albumId,
      start: String(start),
      end: String(end),
      sort: '0',
    })) as { result?: unknown };
    return Array.isArray(reply.result) ? (reply.result as AssetEntry[]) : [];
  }

  /** A picture's small JPEG for its file row. */
  fileThumbnailUrl(filePath: string): string {
    return this.url(lanPaths.fileThumbnail, { filePath });
  }

  thumbnailUrl(assetId: string, width: number, height: number): string {
    return this.url(lanPaths.assetThumbnail, { assetId, width: String(width), height: String(height) });
  }

  imageUrl(assetId: string): string {
    return this.url(lanPaths.imageData, { assetId });
  }

  async createAlbum(title: string): Promise<boolean> {
    return (JSON.parse(await this.post(lanPaths.createAlbum, { title })) as { result: boolean }).result === true;
  }

  async deleteAssets(assetIds: readonly string[]): Promise<boolean> {
    return (
      (JSON.parse(await this.post(lanPaths.deleteAsset, { assetList: assetIds })) as { result: boolean }).result ===
      true
    );
  }

  /** The address of one ZIP of these assets. */
  assetDownloadUrl(assetIds: readonly string[]): string {
    return this.url(lanPaths.downloadAsset, { assets: assetIds.join(',') });
  }

  uploadUrl(): string {
    return this.url(lanPaths.uploadFile);
  }

  async closeConnection(): Promise<void> {
    await fetch(this.url(lanPaths.closeConnection), { cache: 'no-store' });
  }
}
