import { homedir, platform as osPlatform } from 'node:os';
import { join, resolve } from 'node:path';

export type PlatformProfile = 'android' | 'ios';

/** Every path, port and profile of one device; two devices can run side by side with two of these. */
export interface Config {
  readonly dataDir: string;
  readonly platform: PlatformProfile;
  /** Android profile: the external storage folders, primary first. */
  readonly storageDirs: readonly string[];
  /** iOS profile: the iCloud container folder, or null when iCloud is absent. */
  readonly icloudDir: string | null;
  /** Loopback port of the device's screen; 0 picks a free one. */
  readonly uiPort: number;
  /** Address the LAN server binds. */
  readonly lanBind: string;
  /** First port the LAN server tries (then the next ten). */
  readonly lanPort: number;
  readonly dnssd: boolean;
  readonly openBrowser: boolean;
  readonly documentsDir: string;
  readonly libraryDir: string;
  readonly tmpDir: string;
  readonly privateDir: string;
  readonly google: GoogleConfig;
}

/** A Google OAuth client and the service's addresses (a test points `baseUrl` at a fake). */
export interface GoogleConfig {
  /** null: sign-in is not configured. */
  readonly clientId: string | null;
  /** The desktop client's secret, which Google issues to installed apps and does not treat as confidential. */
  readonly clientSecret: string | null;
  /** null: Google's own hosts; else one origin (with path) that serves the API, uploads, sign-in and tokens. */
  readonly baseUrl: string | null;
}

export class ConfigError extends Error {}

function defaultDataDir(): string {
  const home = homedir();
  switch (osPlatform()) {
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'lumor-vesky');
    case 'win32':
      return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'lumor-vesky');
    default:
      return join(process.env.XDG_DATA_HOME ?? join(home, '.local', 'share'), 'lumor-vesky');
  }
}

function parsePort(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`${name}: not a port: ${text}`);
  return n;
}

function parseProfile(text: string): PlatformProfile {
  if (text !== 'android' && text !== 'ios') throw new ConfigError(`--platform: expected android or ios, got ${text}`);
  return text;
}

const knownOptions = [
  '--data-dir',
  '--platform',
  '--storage',
  '--icloud',
  '--ui-port',
  '--lan-bind',
  '--lan-port',
  '--dnssd',
  '--google-client-id',
  '--google-client-secret',
  '--google-url',
];

function parseBaseUrl(text: string | undefined, name: string): string | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name}: not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`${name}: not an http(s) URL: ${text}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads flags first, then LUMOR_* environment variables, then defaults. */
export function loadConfig(argv: readonly string[], env: Env = process.env): Config {
  const flags = new Map<string, string[]>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-open') {
      switches.add(arg);
      continue;
    }
    if (!arg.startsWith('--')) throw new ConfigError(`unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new ConfigError(`${name} needs a value`);
    if (!knownOptions.includes(name)) {
      throw new ConfigError(`unknown option: ${name}`);
    }
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  const one = (name: string, envName: string): string | undefined => flags.get(name)?.at(-1) ?? env[envName];

  const dataDir = resolve(one('--data-dir', 'LUMOR_DATA_DIR') ?? defaultDataDir());
  const platform = parseProfile(one('--platform', 'LUMOR_PLATFORM') ?? (osPlatform() === 'darwin' ? 'ios' : 'android'));
  const storageList = flags.get('--storage') ?? env.LUMOR_STORAGE?.split(':').filter(Boolean) ?? [];
  const storageDirs = storageList.length > 0 ? storageList.map((d) => resolve(d)) : [join(dataDir, 'Storage')];
  const icloud = one('--icloud', 'LUMOR_ICLOUD');
  const dnssdText = one('--dnssd', 'LUMOR_DNSSD') ?? 'on';
  if (dnssdText !== 'on' && dnssdText !== 'off') throw new ConfigError(`--dnssd: expected on or off, got ${dnssdText}`);
  const uiPort = parsePort(one('--ui-port', 'LUMOR_UI_PORT') ?? '0', '--ui-port');
  if (uiPort >= 8080 && uiPort <= 8090) throw new ConfigError('--ui-port: 8080-8090 belong to the LAN server');

  return {
    dataDir,
    platform,
    storageDirs,
    icloudDir: icloud ? resolve(icloud) : null,
    uiPort,
    lanBind: one('--lan-bind', 'LUMOR_LAN_BIND') ?? '0.0.0.0',
    lanPort: parsePort(one('--lan-port', 'LUMOR_LAN_PORT') ?? '8080', '--lan-port'),
    dnssd: dnssdText === 'on',
    openBrowser: !switches.has('--no-open') && env.LUMOR_NO_OPEN !== '1',
    documentsDir: join(dataDir, 'Documents'),
    libraryDir: join(dataDir, 'Library'),
    tmpDir: join(dataDir, 'tmp'),
    privateDir: join(dataDir, 'private'),
    google: {
      clientId: one('--google-client-id', 'LUMOR_GOOGLE_CLIENT_ID') || null,
      clientSecret: one('--google-client-secret', 'LUMOR_GOOGLE_CLIENT_SECRET') || null,
      baseUrl: parseBaseUrl(one('--google-url', 'LUMOR_GOOGLE_URL'), '--google-url'),
    },
  };
}
