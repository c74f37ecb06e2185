import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { platform } from 'node:os';
import { getFileExtension } from '../../shared/rules/file_name.ts';
import { logger } from './logger.ts';

export type OpenResult = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** Hands a file to the desktop's default viewer. */
export interface SystemOpener {
  open(path: string): Promise<OpenResult>;
}

/** Kinds a viewer shows; nothing that runs (no scripts, programs, installers, shortcuts). */
const viewable = new Set([
  'txt',
  'md',
  'csv',
  'json',
  'log',
  'rtf',
  'xml',
  'c',
  'cc',
  'cpp',
  'h',
  'm',
  'sql',
  'contact',
  'pdf',
  'epub',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'pages',
  'numbers',
  'key',
  'jpg',
  'jpeg',
  'png',
  'gif',
  'heic',
  'tiff',
  'bmp',
  'webp',
  'mp3',
  'ogg',
  'wav',
  'mid',
  'm4a',
  'amr',
  'caf',
  'aif',
  'aiff',
  'aac',
  'flac',
  'mov',
  'mp4',
  'm4v',
  'mkv',
  'webm',
  'avi',
  'zip',
  'rar',
  '7z',
  'tar',
  'gz',
]);

/** Why a file is not handed to the desktop's viewer, or null when it may be. */
export async function notOpenableReason(path: string): Promise<string | null> {
  const ext = getFileExtension(path).toLowerCase();
  if (!viewable.has(ext)) return `not a viewable type: ${ext || '(none)'}`;
  const s = await stat(path);
  if (!s.isFile()) return 'not a file';
  if (platform() !== 'win32' && (s.mode & 0o111) !== 0) return 'an executable file';
  return null;
}

function viewerCommand(path: string): [string, string[]] {
  switch (platform()) {
    case 'darwin':
      return ['open', ['--', path]];
    case 'win32':
      return ['explorer.exe', [path]];
    default:
      return ['xdg-open', [path]];
  }
}

/**
 * The desktop's viewer, started directly (never through a shell) and only for viewable, non-executable files.
 * With `enabled` false (the device opens no windows: --no-open) it only logs.
 */
export function systemOpener(enabled: boolean): SystemOpener {
  return {
    async open(path) {
      let reason: string | null;
      try {
        reason = await notOpenableReason(path);
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      if (reason !== null) return { ok: false, message: reason };
      if (!enabled) {
        logger.log('system viewer: not started (the device opens no windows)');
        return { ok: true };
      }
      const [command, args] = viewerCommand(path);
      return new Promise<OpenResult>((resolve) => {
        execFile(command, args, { timeout: 30_000, windowsHide: true }, (error) =>
          resolve(error ? { ok: false, message: error.message } : { ok: true }),
        );
      });
    },
  };
}
