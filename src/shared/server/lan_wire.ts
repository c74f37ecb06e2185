/**
 * The LAN API on the wire, as the server, the web application and the device-to-device client all speak it:
 * the upload part's fields and reply, the event messages, and the query of every request that names a client.
 */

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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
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

export interface ServerEvent {
  readonly type: string;
  readonly data: Record<string, unknown>;
}

/** One event's text as a message; null for the keep-alive and anything that is not a JSON object with a type. */
export function parseServerEvent(text: string): ServerEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.type !== 'string') return null;
  const data = record.data;
  return {
    type: record.type,
    data: data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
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

/** Every value goes through the query encoder, so a name holding "&", "=", "#" or "+" arrives as it was. */
export function clientQuery(clientId: string, extra: Readonly<Record<string, string>> = {}): string {
  return new URLSearchParams({ clientId, ...extra }).toString();
}

export function eventSourceQuery(identity: EventSourceIdentity): string {
  const extra: Record<string, string> = { name: identity.name, avatar: identity.avatar ?? '', device: identity.device };
  if (identity.code !== undefined) extra.code = identity.code;
  return clientQuery(identity.clientId, extra);
}

export const lanPaths = {
  eventSource: '/event_source',
  random: '/random',
  uploadFile: '/upload_file',
  closeConnection: '/close_connection',
  serverInfo: '/server_info',
  fileList: '/file_list',
  fileThumbnail: '/file_thumbnail',
} as const;

/** The LAN server's port when a receiver's advertisement names none. */
export const defaultLanPort = 8080;
