/**
 * The LAN API on the wire, as the server, the web application and the device-to-device client all speak it:
 * every route's path, the query and body fields each reads, the JSON each answers, the upload part's fields and
 * reply, the event messages, and the query of every request that names a client.
 */
import { isJsonObject, parseJsonObject } from '../models/json_read.ts';
import type { AssetInfoJson, GalleryAssetCountJson, GalleryInfoJson } from '../photos/photo_records.ts';

/** The kind of an upload reply, sent as its index. */
export enum UploadEventType {
  done = 0,
  cancel = 1,
  received = 2,
  failed = 3,
}

/** Bytes per upload request: the receiver appends each part to the transfer's blob at the offset it names. */
export const uploadPartSize = 1024 * 1024;

/** One upload part, or one file of a ZIP download, as it travels in JSON (keys in this order). */
export interface FileUploadInfoJson {
  id: number;
  chunk: number;
  length: number;
  data: number[];
  name: string | null;
  modified: number | null;
  extraInfo: string | null;
  cancel: boolean;
  feedback: boolean;
  complete?: boolean;
}

/** The reply to one upload part. */
export interface UploadReply {
  readonly upload_type: UploadEventType;
  readonly id?: string;
  readonly error?: string;
  readonly message?: string;
}

/** Where a received file goes: a folder below the receiver's root, or its default folder when `path` is null. */
export interface UploadExtraInfo {
  readonly type: 'file' | 'album';
  readonly path: string | null;
}

/** The text fields of one upload part, in the order they are sent (the file part "file_binary" follows them). */
export interface UploadPartFields {
  readonly id: string;
  readonly chunk: number;
  readonly length: number;
  readonly modified: number;
  readonly extraInfo: string;
  readonly complete: boolean;
  readonly cancel: boolean;
}

export const uploadFileField = 'file_binary';

export function uploadPartEntries(part: UploadPartFields): Array<[string, string]> {
  return [
    ['id', part.id],
    ['chunk', String(part.chunk)],
    ['length', String(part.length)],
    ['modified', String(part.modified)],
    ['extraInfo', part.extraInfo],
    ['complete', String(part.complete)],
    ['cancel', String(part.cancel)],
  ];
}

/**
 * Reads an upload reply; null when the text is not one (not JSON, no integer "upload_type" from 0 up, or an "id"
 * that is not text). A kind above the known ones counts as failed.
 */
export function parseUploadReply(text: string): UploadReply | null {
  const record = parseJsonObject(text);
  if (record === null) return null;
  const kind = record.upload_type;
  if (typeof kind !== 'number' || !Number.isInteger(kind) || kind < 0) return null;
  if (record.id !== undefined && typeof record.id !== 'string') return null;
  return {
    upload_type: Math.min(kind, UploadEventType.failed) as UploadEventType,
    ...(typeof record.id === 'string' ? { id: record.id } : {}),
    ...(typeof record.error === 'string' ? { error: record.error } : {}),
    ...(typeof record.message === 'string' ? { message: record.message } : {}),
  };
}

/** The event message kinds of the event stream. */
export const serverEventType = {
  disconnect: 'disconnect',
  downloadProgress: 'web_download_progress',
  filesPicker: 'ios_files_picker',
} as const;

/** The keep-alive the server sends on every stream; it is not JSON and carries nothing. */
export const keepAliveText = 'test-connection';

/** What each kind of event message carries under "data". */
export type ServerEventData = {
  readonly [serverEventType.disconnect]: Record<string, never>;
  /** One file of a ZIP download: before it (chunk 0) and after it (chunk = length). */
  readonly [serverEventType.downloadProgress]: { readonly fileUploadInfo: FileUploadInfoJson };
  readonly [serverEventType.filesPicker]: FilesPickerAnswer;
};

/** One event message as the server sends it. */
export function serverEventText<K extends keyof ServerEventData>(type: K, data: ServerEventData[K]): string {
  return JSON.stringify({ type, data });
}

export interface ServerEvent {
  readonly type: string;
  readonly data: Record<string, unknown>;
}

/** One event's text as a message; null for the keep-alive and anything that is not a JSON object with a type. */
export function parseServerEvent(text: string): ServerEvent | null {
  const record = parseJsonObject(text);
  if (record === null || typeof record.type !== 'string') return null;
  return {
    type: record.type,
    data: isJsonObject(record.data) ? record.data : {},
  };
}

/** Who opens an event stream: a code admits a new client, none reconnects an admitted one. */
export interface EventSourceIdentity {
  readonly clientId: string;
  readonly name: string;
  readonly avatar?: string;
  readonly device: string;
  readonly code?: string;
}

/**
 * The query of a request that names a client: "clientId" first, then the fields in their order, a field left
 * undefined not sent. Every value goes through the query encoder, so a name holding "&", "=", "#" or "+" arrives
 * as it was.
 */
export function clientQuery(clientId: string, fields: object = {}): string {
  const query: Record<string, string> = { clientId };
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') query[key] = value;
  return new URLSearchParams(query).toString();
}

export function eventSourceQuery(identity: EventSourceIdentity): string {
  const fields: LanQueries['eventSource'] = {
    name: identity.name,
    avatar: identity.avatar ?? '',
    device: identity.device,
    code: identity.code,
  };
  return clientQuery(identity.clientId, fields);
}

/** Every route of the LAN server but WebDAV's, which answers what no route here takes. */
export const lanPaths = {
  /** The web application's page. */
  webApp: '/',
  eventSource: '/event_source',
  closeConnection: '/close_connection',
  random: '/random',
  serverInfo: '/server_info',
  photosPermission: '/photos_permission',
  fileList: '/file_list',
  fileThumbnail: '/file_thumbnail',
  deleteFile: '/delete_file',
  createFolder: '/create_folder',
  getPreference: '/get_preference',
  setPreference: '/set_preference',
  downloadFile: '/download_file',
  uploadFile: '/upload_file',
  filesPicker: '/ios_files_picker',
  galleryList: '/gallery_list',
  assetList: '/asset_list',
  galleryAssetCount: '/gallery_asset_count',
  assetThumbnail: '/asset_thumbnail',
  assetOriginalFilename: '/asset_original_filename',
  imageData: '/image_data',
  deleteAsset: '/delete_asset',
  createAlbum: '/create_album',
  downloadAsset: '/download_asset',
} as const;

/** JSON as the other side sent it: any of the fields a shape names, none checked yet. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** A reply that carries its one value under "result". */
export interface ResultReply<T> {
  readonly result: T;
}

/** The answer of the server-info route. */
export interface ServerInfoReply {
  readonly name: string;
  readonly avatar: string;
  readonly localeCode: string | null;
}

/** One entry of a folder listing (or one file picked for sending), in its JSON key order. */
export interface FileInfoJson {
  readonly name: string;
  /** Below the server root with a leading "/", or absolute when `fullPath`. */
  readonly path: string;
  readonly modifiedDate: number | null;
  readonly isFolder: boolean;
  readonly length: number;
  readonly fullPath: boolean;
}

/** The sharing preferences, in their JSON key order; "serverPlatformPrefs" is the device's and is sent back as it came. */
export interface SharingPreferences {
  readonly photoFormatPrefs: number;
  readonly videoFormatPrefs: number;
  readonly livePhotoPrefs: number;
  readonly deleteAfterDownloadPrefs: boolean;
  readonly overwritePrefs: boolean;
  readonly serverPlatformPrefs: number;
}

/** The JSON each route answers with (the preferences route answers the preferences' JSON text as a JSON text). */
export interface LanReplies {
  readonly serverInfo: ServerInfoReply;
  readonly fileList: ResultReply<FileInfoJson[]>;
  readonly deleteFile: ResultReply<boolean>;
  readonly createFolder: ResultReply<boolean>;
  readonly getPreference: string;
  readonly galleryList: ResultReply<GalleryInfoJson[]>;
  readonly assetList: ResultReply<AssetInfoJson[]>;
  readonly galleryAssetCount: ResultReply<GalleryAssetCountJson | null>;
  readonly assetOriginalFilename: ResultReply<string | null>;
  readonly deleteAsset: ResultReply<boolean>;
  readonly createAlbum: ResultReply<boolean>;
}

/** The query fields each route reads besides "clientId" (all texts, as a query holds them). */
export interface LanQueries {
  readonly eventSource: Omit<EventSourceIdentity, 'clientId'>;
  readonly fileList: FilePathField;
  readonly fileThumbnail: FilePathField;
  /**
   * GET and HEAD: "files" separated by ","; "fullPath" "1" when they are absolute paths the device's picker handed
   * out. A POST names them in its form instead.
   */
  readonly downloadFile: { readonly files?: string; readonly fullPath?: '0' | '1' };
  readonly galleryAssetCount: { readonly collectionId: string; readonly sort?: string };
  /** Assets [start, end) of the album in the order "sort" names. */
  readonly assetList: {
    readonly collectionId: string;
    readonly start: string;
    readonly end: string;
    readonly sort: string;
  };
  readonly assetThumbnail: { readonly assetId: string; readonly width: string; readonly height: string };
  readonly assetOriginalFilename: AssetIdField;
  readonly imageData: AssetIdField;
  /** "assets" separated by ",". */
  readonly downloadAsset: { readonly assets: string };
}

type FilePathField = { readonly filePath: string };
type AssetIdField = { readonly assetId: string };

/**
 * A download's selection posted as a form: "fileList" holding the items as a JSON array of texts, or one "files"
 * field per item; "fullPath" as in the query.
 */
export interface DownloadForm {
  readonly fileList?: string;
  readonly files?: string;
  readonly fullPath: '0' | '1';
}

/** The JSON body fields each POST route reads besides "clientId". */
export interface LanBodies {
  readonly deleteFile: { readonly fileList: readonly string[] };
  readonly createFolder: FilePathField;
  /** The preferences as a JSON text. */
  readonly setPreference: { readonly preferences: string };
  readonly filesPicker: { readonly eventMessage: FilesPickerRequest };
  readonly deleteAsset: { readonly assetList: readonly string[] };
  readonly createAlbum: { readonly title: string };
}

/** A browser's request to the device's file picker: open it, or cancel the open one. */
export type FilesPickerRequest = { readonly open: '' } | { readonly cancel: '' };

/** The picker's answer on the event stream: the absolute paths picked, or a cancel. */
export type FilesPickerAnswer = { readonly fileList: readonly string[] } | { readonly cancel: '' };

/** The LAN server's port when a receiver's advertisement names none. */
export const defaultLanPort = 8080;
