import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';

/** The app's own folders as the platform reports them. */
export interface PlatformDirs {
  readonly documents: string;
  readonly temporary: string;
  /** iOS profile only. */
  readonly library: string | null;
  readonly private: string;
  /** Android profile: the app-specific external storage folders, primary first (used when the full list is not granted). */
  readonly appSpecificExternal: readonly string[] | null;
}

export function platformDirs(config: Config): PlatformDirs {
  return {
    documents: config.documentsDir,
    temporary: config.tmpDir,
    library: config.platform === 'ios' ? config.libraryDir : null,
    private: config.privateDir,
    appSpecificExternal: config.platform === 'android' ? [join(config.dataDir, 'Storage')] : null,
  };
}

/** Creates the folders a start needs; private/ is the owner's alone. */
export async function createPlatformDirs(dirs: PlatformDirs): Promise<void> {
  await mkdir(dirs.documents, { recursive: true });
  await mkdir(dirs.temporary, { recursive: true });
  if (dirs.library) await mkdir(dirs.library, { recursive: true });
  await mkdir(dirs.private, { recursive: true, mode: 0o700 });
}
