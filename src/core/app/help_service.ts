import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appRoot } from '../app_root.ts';

/** The shipped page (worked out when asked: the module may also load where its URL is no file). */
const helpAsset = () => fileURLToPath(new URL('assets/Help.html', appRoot));

/** The help page: copied afresh into tmp/help each time, and answered as its HTML text. */
export class HelpService {
  constructor(private readonly temporaryDirectory: string) {}

  async page(): Promise<string> {
    const folder = join(this.temporaryDirectory, 'help');
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    const copy = join(folder, 'Help.html');
    await copyFile(helpAsset(), copy);
    return readFile(copy, 'utf8');
  }
}
