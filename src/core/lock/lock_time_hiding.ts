import type { Dirent } from 'node:fs';
import { mkdir, readdir, rename, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PlatformProfile } from '../config.ts';
import { firstFreeName } from '../../shared/rules/file_name.ts';
import { entryExists } from '../platform/entry_exists.ts';
import { logFailure } from '../platform/failure_log.ts';

export interface HidingFolders {
  readonly platform: PlatformProfile;
  readonly documentDirectory: string;
  readonly libraryDirectory: string | null;
}

function isImportName(name: string): boolean {
  return name.toLowerCase() === 'import';
}

/** Lists a folder's entries; a missing folder has none. */
async function entriesOf(folder: string): Promise<Dirent[] | null> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Renames an entry into a folder under the first free name against any entry there. Folders drop the part
 * after their last "." when they must be renumbered (a.b becomes a_1); files keep their extension.
 */
async function moveEntry(source: string, name: string, targetFolder: string, isFolder: boolean): Promise<void> {
  const free = await firstFreeName(name, (candidate) => entryExists(join(targetFolder, candidate)), !isFolder);
  await rename(source, join(targetFolder, free));
}

/**
 * iOS profile, while the lock is up: the documents folder's content moves into Library/root and comes back
 * after the unlock. Names never clash (first free name), the Import folders merge entry by entry, a source
 * Import folder is removed only once it is empty, and links stay where they are. Every failure is logged and
 * skipped; an entry that failed stays and moves with the next run in the same direction. Runs one at a time.
 */
export class LockTimeHiding {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly folders: HidingFolders) {}

  get hiddenRoot(): string | null {
    const { platform, libraryDirectory } = this.folders;
    return platform === 'ios' && libraryDirectory !== null ? join(libraryDirectory, 'root') : null;
  }

  /** Documents' content into the hidden root. */
  hide(): Promise<void> {
    return this.serial(async (root) => {
      try {
        await mkdir(root, { recursive: true });
      } catch (error) {
        logFailure('hide: create hidden root', error, { level: 'debug' });
      }
      await this.moveContent(this.folders.documentDirectory, root);
    });
  }

  /** The hidden root's content back into Documents, merged with whatever arrived meanwhile. */
  reveal(): Promise<void> {
    return this.serial((root) => this.moveContent(root, this.folders.documentDirectory));
  }

  private serial(work: (root: string) => Promise<void>): Promise<void> {
    const root = this.hiddenRoot;
    if (root === null) return Promise.resolve();
    const run = this.queue.then(() => work(root));
    this.queue = run.catch((error: unknown) => logFailure('lock-time hiding', error, { level: 'debug' }));
    return this.queue;
  }

  private async moveContent(source: string, target: string): Promise<void> {
    let entries: Dirent[] | null;
    try {
      entries = await entriesOf(source);
    } catch (error) {
      logFailure(`list ${source}`, error, { level: 'debug' });
      return;
    }
    if (entries === null) return;
    await mkdir(target, { recursive: true });
    for (const entry of entries) {
      const path = join(source, entry.name);
      try {
        if (entry.isDirectory() && isImportName(entry.name)) await this.mergeImport(path, entry.name, target);
        else if (entry.isDirectory()) await moveEntry(path, entry.name, target, true);
        else if (entry.isFile()) await moveEntry(path, entry.name, target, false);
      } catch (error) {
        logFailure(`move ${entry.name}`, error, { level: 'debug' });
      }
    }
  }

  /** Merges an Import folder into the target's Import folder (found whatever its case), child by child. */
  private async mergeImport(sourceImport: string, name: string, target: string): Promise<void> {
    const existing = (await entriesOf(target))?.find((e) => e.isDirectory() && isImportName(e.name));
    const targetImport = join(target, existing?.name ?? name);
    const children = (await entriesOf(sourceImport)) ?? [];
    await mkdir(targetImport, { recursive: true });
    let allMoved = true;
    for (const child of children) {
      try {
        await moveEntry(join(sourceImport, child.name), child.name, targetImport, child.isDirectory());
      } catch (error) {
        allMoved = false;
        logFailure(`move Import/${child.name}`, error, { level: 'debug' });
      }
    }
    if (!allMoved) return;
    try {
      // Never recursive: a file that arrived after the listing keeps the folder.
      await rmdir(sourceImport);
    } catch (error) {
      logFailure(`remove ${sourceImport}`, error, { level: 'debug' });
    }
  }
}
