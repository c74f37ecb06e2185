import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { platform } from 'node:os';
import { delimiter, join } from 'node:path';
import { logger } from './logger.ts';

const CHROMIUM_FAMILY = [
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'vivaldi',
];

function onPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        /* next */
      }
    }
  }
  return null;
}

function defaultBrowserCommand(url: string): [string, string[]] {
  switch (platform()) {
    case 'darwin':
      return ['open', [url]];
    case 'win32':
      return ['rundll32', ['url.dll,FileProtocolHandler', url]];
    default:
      return ['xdg-open', [url]];
  }
}

/**
 * Opens the device's screen: as an app window of its own in a Chromium-family browser (its own profile, so the
 * window is the screen), else in the default browser. Programs are started directly, never through a shell.
 * Returns the started process (stopped with the device), or null when nothing could be started.
 */
export function openScreen(url: string, profileDir: string): ChildProcess | null {
  const chromium = onPath(CHROMIUM_FAMILY);
  const [command, args] = chromium
    ? [
        chromium,
        [
          `--app=${url}`,
          `--user-data-dir=${profileDir}`,
          '--no-first-run',
          '--no-default-browser-check',
          // Chromium refuses to start as root with its sandbox on.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      ]
    : defaultBrowserCommand(url);
  try {
    const child = spawn(command, args, { stdio: 'ignore', shell: false });
    child.on('error', (error) => logger.error('open screen', error));
    return child;
  } catch (error) {
    logger.error('open screen', error);
    return null;
  }
}
