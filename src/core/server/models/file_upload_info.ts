/*
 * Describes one chunk of an upload and builds its wire form. The chunk's bytes are not carried:
 * `data` goes out as an empty list, and the local `path` is left out of the JSON.
 */
import type { FileUploadInfoJson } from '../../../shared/server/lan_wire.ts';

export type { FileUploadInfoJson };

export class FileUploadInfo {
  /** On a completed upload: where the received file waits to be placed. */
  path: string | null = null;

  constructor(
    readonly id: number,
    readonly chunk: number,
    readonly length: number,
    readonly name: string | null,
    readonly modified: Date | null,
    readonly extraInfo: string | null,
    readonly cancel = false,
    readonly complete: boolean | null = null,
  ) {}

  toJson(): FileUploadInfoJson {
    const json: FileUploadInfoJson = {
      id: this.id,
      chunk: this.chunk,
      length: this.length,
      data: [],
      name: this.name,
      modified: this.modified ? this.modified.getTime() : null,
      extraInfo: this.extraInfo,
      cancel: this.cancel,
      feedback: false,
    };
    // Null leaves the key out altogether, so false is still sent as a value.
    if (this.complete !== null) json.complete = this.complete;
    return json;
  }
}
