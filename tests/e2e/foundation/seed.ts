import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PREFS_FILE_NAME } from '../../../src/core/app/app_global.ts';

/** Writes the preferences the device reads at its start (private/prefs.json). */
export async function seedPrefs(dataDir: string, values: Readonly<Record<string, unknown>>): Promise<void> {
  await mkdir(join(dataDir, 'private'), { recursive: true, mode: 0o700 });
  await writeFile(join(dataDir, 'private', PREFS_FILE_NAME), JSON.stringify(values));
}
