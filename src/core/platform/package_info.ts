import { readFileSync } from 'node:fs';
import { appRoot } from '../app_root.ts';

/** What the app knows of itself. The build number rises with every release build. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

const buildNumber = '1';

function readVersion(): string {
  const text = readFileSync(new URL('package.json', appRoot), 'utf8');
  const version = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

let cached: PackageInfo | null = null;

export function packageInfo(): PackageInfo {
  cached ??= { appName: 'Lumor Vesky', packageName: 'com.kettlewharf.LumorVesky', version: readVersion(), buildNumber };
  return cached;
}

/** The text kept under "appVersionPrefs": "v" + version + " (" + build number + ")". */
export function appVersionText(info: PackageInfo = packageInfo()): string {
  return `v${info.version} (${info.buildNumber})`;
}
