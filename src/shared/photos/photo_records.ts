/** Records of the photo library as they travel: JSON maps over the LAN API and the bridge. */

import { enumAt } from '../rules/enum_index.ts';

export enum MediaType {
  all = 0,
  image = 1,
  video = 2,
  audio = 3,
}

export enum AssetSorting {
  creationDateDescending = 0,
  creationDateAscending = 1,
}

export enum VideoFormat {
  original = 0,
  mov = 1,
  mp4 = 2,
}

export const mediaTypes: readonly MediaType[] = [MediaType.all, MediaType.image, MediaType.video, MediaType.audio];
export const assetSortings: readonly AssetSorting[] = [
  AssetSorting.creationDateDescending,
  AssetSorting.creationDateAscending,
];
export const videoFormats: readonly VideoFormat[] = [VideoFormat.original, VideoFormat.mov, VideoFormat.mp4];

export type JsonMap = Record<string, unknown>;

/** A record read from a map of the wrong shape: the whole operation that read it fails. */
export class RecordShapeError extends Error {}

function asMap(value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new RecordShapeError('not a map');
  return value as JsonMap;
}

function int(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordShapeError(`${key} is not an integer`);
  return v;
}

function real(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordShapeError(`${key} is not a number`);
  return v;
}

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new RecordShapeError(`${key} is not a text`);
  return v;
}

function truth(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new RecordShapeError(`${key} is not a truth value`);
  return v;
}

export interface AssetInfoJson {
  id: string;
  mediaType: number;
  width: number;
  height: number;
  creationDate: number;
  modificationDate: number;
  duration: number;
  isFavorite: boolean;
  isHidden: boolean;
  burstIdentifier: string;
  representsBurst: boolean;
  burstSelectionTypes: number;
  isLivePhoto: boolean;
}

/** One photo or video of the library; `duration` in milliseconds. */
export class AssetInfo {
  constructor(
    readonly id: string,
    readonly mediaType: MediaType,
    readonly width: number,
    readonly height: number,
    readonly creationDate: Date,
    readonly modificationDate: Date,
    readonly duration: number,
    readonly isFavorite: boolean,
    readonly isHidden: boolean,
    readonly burstIdentifier: string,
    readonly representsBurst: boolean,
    readonly burstSelectionTypes: number,
    readonly isLivePhoto: boolean,
  ) {}

  static fromJson(value: unknown): AssetInfo {
    const m = asMap(value);
    return new AssetInfo(
      text(m, 'id'),
      enumAt(mediaTypes, int(m, 'mediaType')),
      int(m, 'width'),
      int(m, 'height'),
      new Date(int(m, 'creationDate')),
      new Date(int(m, 'modificationDate')),
      real(m, 'duration'),
      truth(m, 'isFavorite'),
      truth(m, 'isHidden'),
      text(m, 'burstIdentifier'),
      truth(m, 'representsBurst'),
      int(m, 'burstSelectionTypes'),
      truth(m, 'isLivePhoto'),
    );
  }

  toJson(): AssetInfoJson {
    return {
      id: this.id,
      mediaType: this.mediaType,
      width: Math.round(this.width),
      height: Math.round(this.height),
      creationDate: this.creationDate.getTime(),
      modificationDate: this.modificationDate.getTime(),
      duration: this.duration,
      isFavorite: this.isFavorite,
      isHidden: this.isHidden,
      burstIdentifier: this.burstIdentifier,
      representsBurst: this.representsBurst,
      burstSelectionTypes: this.burstSelectionTypes,
      isLivePhoto: this.isLivePhoto,
    };
  }
}

export interface GalleryInfoJson {
  id: string;
  title: string;
  type: string;
  totalCount: number;
}

/** One album; `totalCount` is replaced by the count an album screen loads. */
export class GalleryInfo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly type: string,
    public totalCount: number,
  ) {}

  static fromJson(value: unknown): GalleryInfo {
    const m = asMap(value);
    return new GalleryInfo(
      text(m, 'id'),
      text(m, 'title'),
      text(m, 'type'),
      m.totalCount === undefined ? 0 : int(m, 'totalCount'),
    );
  }

  toJson(): GalleryInfoJson {
    return { id: this.id, title: this.title, type: this.type, totalCount: this.totalCount };
  }
}

export interface GalleryAssetCountJson {
  photoCount: number;
  videoCount: number;
  audioCount: number;
  totalCount: number;
  firstAssetId: string;
}

/** The counts of one album and its first asset in the asked order ("" for an empty album). */
export class GalleryAssetCount {
  constructor(
    readonly photoCount: number,
    readonly videoCount: number,
    readonly audioCount: number,
    readonly totalCount: number,
    readonly firstAssetId: string,
  ) {}

  static fromJson(value: unknown): GalleryAssetCount {
    const m = asMap(value);
    return new GalleryAssetCount(
      int(m, 'photoCount'),
      int(m, 'videoCount'),
      int(m, 'audioCount'),
      int(m, 'totalCount'),
      m.firstAssetId === undefined ? '' : text(m, 'firstAssetId'),
    );
  }

  toJson(): GalleryAssetCountJson {
    return {
      photoCount: this.photoCount,
      videoCount: this.videoCount,
      audioCount: this.audioCount,
      totalCount: this.totalCount,
      firstAssetId: this.firstAssetId,
    };
  }
}

/** A file that holds an exported asset; `deletable` when it is a temporary copy that now belongs to the caller. */
export interface ExportReply {
  readonly url: string;
  readonly deletable: boolean;
}

/** The extensions of the files the device's photo library lists, and so the files an album can hold (lower case). */
const libraryImageExtensions: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
  'avif',
  'bmp',
  'tif',
  'tiff',
]);
const libraryVideoExtensions: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'webm', 'mkv', '3gp', 'avi', 'hevc']);

export type LibraryMediaKind = 'image' | 'video';

/** Why an upload into an album is refused when the library cannot hold its type. */
export const albumRefusal = 'the album cannot hold this type';

/** What the library holds a file of this name as (its extension, in any letter case); null when it cannot. */
export function libraryKindOf(name: string): LibraryMediaKind | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  if (libraryImageExtensions.has(ext)) return 'image';
  if (libraryVideoExtensions.has(ext)) return 'video';
  return null;
}
