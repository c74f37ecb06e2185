import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { platform } from 'node:os';
import { delimiter, join } from 'node:path';
import { SCREEN_HOST } from '../../shared/bridge/protocol.ts';
import { logFailure } from './failure_log.ts';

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

/** A browser that ends this soon with a failure never showed the window (no display, a bad profile). */
const startFailureWindowMs = 10_000;

function noDisplay(): boolean {
  return platform() === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
}

/**
 * Flags of the screen's app window for its in-app browser: every request of the window goes through the
 * device's web proxy (loopback too, which Chromium otherwise never proxies), except the screen's own origin and
 * the proxy's site origins, so that a page's navigation to this machine or the network (a meta refresh,
 * `location.href`, a window) reaches only the proxy, which refuses it; WebRTC may send no UDP outside it.
 */
export function inAppBrowserWindowFlags(screenPort: number, proxyPort: number): string[] {
  return [
    `--proxy-server=http://127.0.0.1:${proxyPort}`,
    `--proxy-bypass-list=<-loopback>;${SCREEN_HOST}:${screenPort};*.${SCREEN_HOST}:${proxyPort}`,
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
}

/**
 * Opens the device's screen: as an app window of its own in a Chromium-family browser (its own profile, so the
 * window is the screen, with `windowFlags`), else in the default browser. Programs are started directly, never
 * through a shell. `onFailure` hears why when no window could be shown. Returns the started process (stopped
 * with the device), or null when nothing was started.
 */
export function openScreen(
  url: string,
  profileDir: string,
  onFailure: (reason: string) => void,
  windowFlags: readonly string[] = [],
): ChildProcess | null {
  if (noDisplay()) {
    onFailure('no display: neither DISPLAY nor WAYLAND_DISPLAY is set');
    return null;
  }
  const chromium = onPath(CHROMIUM_FAMILY);
  const [command, args] = chromium
    ? [
        chromium,
        [
          `--app=${url}`,
          `--user-data-dir=${profileDir}`,
          '--no-first-run',
          '--no-default-browser-check',
          ...windowFlags,
          // Chromium refuses to start as root with its sandbox on.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      ]
    : defaultBrowserCommand(url);
  const started = Date.now();
  let failed = false;
  const fail = (reason: string): void => {
    if (failed) return;
    failed = true;
    onFailure(reason);
  };
  try {
    const child = spawn(command, args, { stdio: 'ignore', shell: false });
    child.on('error', (error) => {
      logFailure('open screen', error);
      fail(`${command} could not be started: ${error.message}`);
    });
    // A signal is the device stopping it; a window the user closes later ends with 0.
    child.on('exit', (code) => {
      if (code === null || code === 0 || Date.now() - started > startFailureWindowMs) return;
      fail(`${command} exited at once with code ${code}`);
    });
    return child;
  } catch (error) {
    logFailure('open screen', error);
    fail(`${command} could not be started`);
    return null;
  }
}
