/*
 * Describes one file or folder and converts it to and from its wire form, where the date travels
 * as milliseconds since the epoch, or null when there is none.
 */
import type { FileInfoJson } from '../../../shared/server/lan_wire.ts';

export class FileInfo {
  constructor(
    readonly name: string,
    /** Below the server root with a leading "/", or absolute when `fullPath`. */
    readonly path: string,
    readonly modifiedDate: Date | null,
    readonly isFolder: boolean,
    readonly length: number,
    readonly fullPath: boolean,
  ) {}

  toJson(): FileInfoJson {
    return {
      name: this.name,
      path: this.path,
      modifiedDate: this.modifiedDate ? this.modifiedDate.getTime() : null,
      isFolder: this.isFolder,
      length: this.length,
      fullPath: this.fullPath,
    };
  }

  /**
   * Compares with null explicitly, so a timestamp of 0 still becomes a date, the epoch itself.
   */
  static fromJson(json: FileInfoJson): FileInfo {
    return new FileInfo(
      json.name,
      json.path,
      json.modifiedDate === null ? null : new Date(json.modifiedDate),
      json.isFolder,
      json.length,
      json.fullPath,
    );
  }
}
