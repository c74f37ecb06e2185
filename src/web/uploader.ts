import {
  parseUploadReply,
  uploadFileField,
  uploadPartSize as partSize,
  UploadEventType,
  type UploadExtraInfo,
  type UploadPartFields,
  type UploadReply,
} from '../shared/server/lan_wire.ts';
import { holdsTextDirectionControl, isNameTooLong } from '../shared/rules/file_name.ts';
import { ApiError, type LanApi } from './lan_api.ts';
import { tr } from './texts.ts';

/** One text field of an upload part; a browser's part sends only the fields it needs, in their order. */
function field(form: FormData, name: keyof UploadPartFields, value: string): void {
  form.append(name, value);
}

/** One file to send and the folder below the server root it goes into. */
export interface UploadJob {
  readonly file: File;
  readonly folder: string;
  /** Set for an upload into a photo album (its id); the folder is then unused. */
  readonly album?: string;
}

export interface UploadProgress {
  readonly fileName: string;
  readonly fileIndex: number;
  readonly fileCount: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

export class UploadCancelled extends Error {
  constructor() {
    super('upload cancelled');
    this.name = 'UploadCancelled';
  }
}

/** Waits before each new try of a part whose connection dropped or whose transfer was still busy. */
const retryDelaysMs = [250, 500, 1000, 2000, 4000, 8000];

/** The device's answer while the part sent before (a resend's twin) is still being read. */
const stillArriving = 'a part of this transfer is still arriving';

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function transferId(): string {
  return String(crypto.getRandomValues(new Uint32Array(1))[0]);
}

/**
 * Sends files one after another, each in 1 MiB parts, one request per part and each part after the previous
 * reply (the server checks every part's offset). A part is a slice of the file handed to the request as it is:
 * the browser reads it from disk while it sends, without a copy in the page. A part whose connection drops is
 * sent again: the device answers a part it already has as received, and a completing part of a file it already
 * placed as done.
 */
export class Uploader {
  private readonly abort = new AbortController();

  constructor(
    private readonly api: LanApi,
    private readonly onProgress: (progress: UploadProgress) => void,
  ) {}

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  cancel(): void {
    this.abort.abort();
  }

  /** A name the device cannot keep or would show reordered fails the whole upload before any byte is sent. */
  async run(jobs: readonly UploadJob[]): Promise<void> {
    const long = jobs.find((job) => isNameTooLong(job.file.name));
    if (long) throw new Error(tr('The name is too long for the device: %s', long.file.name));
    const reordered = jobs.find((job) => holdsTextDirectionControl(job.file.name));
    if (reordered)
      throw new Error(tr('A name cannot hold text-direction controls: %s', JSON.stringify(reordered.file.name)));
    const bytesTotal = jobs.reduce((sum, job) => sum + job.file.size, 0);
    let bytesBefore = 0;
    for (let i = 0; i < jobs.length; i++) {
      const { file } = jobs[i];
      await this.sendFile(jobs[i], (sent) =>
        this.onProgress({
          fileName: file.name,
          fileIndex: i,
          fileCount: jobs.length,
          bytesDone: bytesBefore + sent,
          bytesTotal,
        }),
      );
      bytesBefore += file.size;
    }
  }

  private async sendFile(job: UploadJob, progress: (sent: number) => void): Promise<void> {
    const { file } = job;
    const id = transferId();
    const destination: UploadExtraInfo =
      job.album === undefined ? { type: 'file', path: job.folder } : { type: 'album', path: job.album };
    const extraInfo = JSON.stringify(destination);
    progress(0);
    let chunk = 0;
    do {
      const end = Math.min(file.size, chunk + partSize);
      const form = new FormData();
      field(form, 'id', id);
      field(form, 'chunk', String(chunk));
      field(form, 'length', String(file.size));
      field(form, 'modified', String(file.lastModified));
      field(form, 'extraInfo', extraInfo);
      if (end === file.size) field(form, 'complete', 'true');
      form.append(uploadFileField, file.slice(chunk, end, 'application/octet-stream'), file.name);
      let reply: UploadReply | null;
      try {
        reply = await this.sendWithRetries(form);
      } catch (error) {
        // What the device holds of this transfer goes at once, not when it idles out.
        await this.sendCancel(id, file);
        if (this.cancelled) throw new UploadCancelled();
        throw error;
      }
      const expected = end === file.size ? UploadEventType.done : UploadEventType.received;
      if (reply?.upload_type !== expected) {
        if (reply?.upload_type !== UploadEventType.done) await this.sendCancel(id, file);
        throw new Error(reply?.error ?? 'server upload error');
      }
      chunk = end;
      progress(chunk);
    } while (chunk < file.size);
  }

  /** Sends the part until it gets a reply, trying again while the connection fails or the transfer is busy. */
  private async sendWithRetries(form: FormData): Promise<UploadReply | null> {
    for (let attempt = 0; ; attempt++) {
      let reply: UploadReply | null;
      try {
        reply = await this.sendPart(form);
      } catch (error) {
        // A refusal by the device (an HTTP status) or a cancel is final; a dropped connection is not.
        if (error instanceof ApiError || this.cancelled || attempt >= retryDelaysMs.length) throw error;
        await wait(retryDelaysMs[attempt], this.abort.signal);
        continue;
      }
      const busy = reply?.upload_type === UploadEventType.failed && reply.error?.endsWith(stillArriving) === true;
      if (!busy || attempt >= retryDelaysMs.length) return reply;
      await wait(retryDelaysMs[attempt], this.abort.signal);
    }
  }

  private async sendPart(form: FormData): Promise<UploadReply | null> {
    const response = await fetch(this.api.uploadUrl(), { method: 'POST', body: form, signal: this.abort.signal });
    // A 404 means the device no longer admits this client, as on every other route.
    if (!response.ok) throw new ApiError(response.status, (await response.text()) || response.statusText);
    return parseUploadReply(await response.text());
  }

  /** Tells the server to drop what it received of this transfer. */
  private async sendCancel(id: string, file: File): Promise<void> {
    const form = new FormData();
    field(form, 'id', id);
    field(form, 'chunk', '0');
    field(form, 'length', String(file.size));
    field(form, 'cancel', 'true');
    form.append(uploadFileField, new Blob([], { type: 'application/octet-stream' }), file.name);
    await fetch(this.api.uploadUrl(), { method: 'POST', body: form }).catch(() => undefined);
  }
}

/** The folder jobs of a folder pick: every file goes into its own sub-folder of `base`, created first. */
export function folderJobs(files: readonly File[], base: string): { folders: string[]; jobs: UploadJob[] } {
  const folders = new Set<string>();
  const jobs: UploadJob[] = [];
  const prefix = base === '/' ? '' : base;
  for (const file of files) {
    const relative = file.webkitRelativePath || file.name;
    const parts = relative.split('/').filter((p) => p !== '');
    parts.pop();
    for (let i = 1; i <= parts.length; i++) folders.add(`${prefix}/${parts.slice(0, i).join('/')}`);
    jobs.push({ file, folder: parts.length > 0 ? `${prefix}/${parts.join('/')}` : base });
  }
  // Parents before children: each is created inside one that exists.
  return { folders: [...folders].sort((a, b) => a.split('/').length - b.split('/').length), jobs };
}
