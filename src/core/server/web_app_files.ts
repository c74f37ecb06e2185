import { copyFile, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRoot } from '../app_root.ts';
import { logger } from '../platform/logger.ts';
import { unpackConfined } from './confined_unzip.ts';
import { logFailure } from '../platform/failure_log.ts';

const defaultWebZip = fileURLToPath(new URL('assets/web.zip', appRoot));

/**
 * Unpacks the web application into `<tmpDir>/web` afresh. A failure is logged and leaves no web folder: a
 * half-unpacked one must not be served.
 */
export async function unpackWebApp(tmpDir: string, webZip: string = defaultWebZip): Promise<void> {
  logger.log(`temporaryDirectory = ${tmpDir}`);
  try {
    await mkdir(tmpDir, { recursive: true });
    await rm(join(tmpDir, 'web'), { recursive: true, force: true });
    const copy = join(tmpDir, 'web.zip');
    await rm(copy, { force: true });
    await copyFile(webZip, copy);
    await unpackConfined(copy, tmpDir);
  } catch (error) {
    logFailure('unpackWebApp', error, { level: 'debug' });
    await rm(join(tmpDir, 'web'), { recursive: true, force: true }).catch(() => undefined);
  }
}
