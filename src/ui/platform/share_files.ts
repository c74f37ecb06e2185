import { offerDownload, type OpenerResult } from './file_opener.ts';

export interface SharedFile {
  readonly url: string;
  readonly name: string;
}

/**
 * "Open In": the browser's share sheet where it can share files, otherwise the files offered as downloads.
 * Answers success only when the share sheet (or the downloads) went through.
 */
export async function shareFiles(files: readonly SharedFile[]): Promise<OpenerResult> {
  try {
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
      const blobs = await Promise.all(
        files.map(async (f) => {
          const response = await fetch(f.url);
          if (!response.ok) throw new Error(`${f.name}: ${response.status}`);
          return new File([await response.blob()], f.name, { type: response.headers.get('Content-Type') ?? '' });
        }),
      );
      if (navigator.canShare({ files: blobs })) {
        await navigator.share({ files: blobs });
        return { ok: true };
      }
    }
    for (const f of files) offerDownload(f.url, f.name);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
