import { onTestFinished } from 'vitest';
import { tempDir } from './temp_dir.ts';

/** A temporary folder that lives as long as the running Vitest test (callable from the test or its `beforeEach`). */
export async function tempDirForTest(prefix: string, parent?: string): Promise<string> {
  const { dir, remove } = await tempDir(prefix, parent);
  onTestFinished(remove);
  return dir;
}
