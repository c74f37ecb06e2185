import { stat, statfs } from 'node:fs/promises';
import { fileTypeTests } from '../../shared/rules/file_type.ts';
import type { StorageServices } from '../bloc/storage/storage_services.ts';
import type { Config } from '../config.ts';
import { logger } from './logger.ts';

/** Free and total bytes of the volume holding `directory`; null on failure. */
export async function diskSpace(directory: string): Promise<{ free: number; total: number } | null> {
  try {
    const s = await statfs(directory);
    return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
  } catch (error) {
    logger.error('diskSpace', error);
    return null;
  }
}

/** The storage layer's device calls, answered by this machine's file system. */
export function hostStorageServices(config: Config): StorageServices {
  const services = {
    platform: config.platform,
    iCloudDirectory: config.platform === 'ios' ? config.icloudDir : null,
    fileTypes: fileTypeTests,
    async getFileAttribute(path: string) {
      try {
        const s = await stat(path);
        return { size: s.size, modificationDate: s.mtime, creationDate: s.birthtime };
      } catch (error) {
        logger.error('getFileAttribute', error);
        return {};
      }
    },
    // The iCloud container is a local folder here: its files are always downloaded.
    startiCloudDownload: () => Promise.resolve(null),
    getFreeDiskSpace: async (directory: string) => (await diskSpace(directory))?.free ?? null,
  };
  return services;
}
