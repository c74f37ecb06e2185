import type { Equatable } from '../bloc/bloc.ts';
import { fileTypes, readIndex, storageTypes, type FileType, type StorageType } from './enums.ts';
import { lenientDate, optionalBool, optionalInt, requireObject, requiredText, type JsonObject } from './json_read.ts';

/** A Drive API v3 File resource, held as its JSON object. */
export type DriveFile = Readonly<JsonObject>;

export interface FileAssetInit {
  readonly path: string;
  readonly name: string;
  readonly creationDate?: Date;
  readonly modifiedDate?: Date;
  readonly size?: number;
  readonly hasThumbnail?: boolean;
  readonly fileType: FileType;
  readonly storageType: StorageType;
  readonly cloudObject?: DriveFile;
}

/** The JSON form, keys in their stored order. */
export interface FileAssetJson {
  path: string;
  name: string;
  creationDate: number | null;
  modifiedDate: number | null;
  size: number | null;
  hasThumbnail: boolean;
  fileType: number;
  storageType: number;
  cloudObjectJson: JsonObject;
}

/** One entry of any storage: a local path, a Drive or OneDrive id, or a Dropbox lower-case path. */
export class FileAsset implements Equatable {
  readonly path: string;
  readonly name: string;
  readonly creationDate: Date | undefined;
  readonly modifiedDate: Date | undefined;
  /** Files: bytes. Local and iCloud folders: the number of entries directly inside. */
  readonly size: number | undefined;
  readonly hasThumbnail: boolean;
  readonly fileType: FileType;
  readonly storageType: StorageType;
  /** Google only: the Drive file the entry was made from. */
  readonly cloudObject: DriveFile | undefined;

  constructor(init: FileAssetInit) {
    this.path = init.path;
    this.name = init.name;
    this.creationDate = init.creationDate;
    this.modifiedDate = init.modifiedDate;
    this.size = init.size;
    this.hasThumbnail = init.hasThumbnail ?? false;
    this.fileType = init.fileType;
    this.storageType = init.storageType;
    this.cloudObject = init.cloudObject;
  }

  props(): readonly unknown[] {
    return [
      this.path,
      this.name,
      this.creationDate,
      this.modifiedDate,
      this.size,
      this.hasThumbnail,
      this.fileType,
      this.storageType,
      this.cloudObject,
    ];
  }

  get isDirectory(): boolean {
    return this.fileType === 'Directory';
  }

  /** Each given field replaces its own; absent ones (and always the creation date) are kept. */
  copyWith(changes: Partial<Omit<FileAssetInit, 'creationDate'>> = {}): FileAsset {
    return new FileAsset({
      path: changes.path ?? this.path,
      name: changes.name ?? this.name,
      creationDate: this.creationDate,
      modifiedDate: changes.modifiedDate ?? this.modifiedDate,
      size: changes.size ?? this.size,
      hasThumbnail: changes.hasThumbnail ?? this.hasThumbnail,
      fileType: changes.fileType ?? this.fileType,
      storageType: changes.storageType ?? this.storageType,
      cloudObject: changes.cloudObject ?? this.cloudObject,
    });
  }

  toJson(): FileAssetJson {
    return {
      path: this.path,
      name: this.name,
      creationDate: this.creationDate?.getTime() ?? null,
      modifiedDate: this.modifiedDate?.getTime() ?? null,
      size: this.size ?? null,
      hasThumbnail: this.hasThumbnail,
      fileType: fileTypes.indexOf(this.fileType),
      storageType: storageTypes.indexOf(this.storageType),
      cloudObjectJson: this.storageType === 'Google' && this.cloudObject ? { ...this.cloudObject } : {},
    };
  }

  /** Fails with a `FormatError` as a whole when a required key is missing or a value has the wrong kind. */
  static fromJson(value: unknown): FileAsset {
    const json = requireObject(value, 'FileAsset');
    const storageType = readIndex(storageTypes, json.storageType, 'storageType');
    const cloudObject =
      storageType === 'Google' ? { ...requireObject(json.cloudObjectJson, '"cloudObjectJson"') } : undefined;
    const path = requiredText(json, 'path');
    const name = requiredText(json, 'name');
    return new FileAsset({
      path,
      name,
      creationDate: lenientDate(json, 'creationDate'),
      modifiedDate: lenientDate(json, 'modifiedDate'),
      size: optionalInt(json, 'size'),
      hasThumbnail: optionalBool(json, 'hasThumbnail') ?? false,
      fileType: readIndex(fileTypes, json.fileType, 'fileType'),
      storageType,
      cloudObject,
    });
  }
}
