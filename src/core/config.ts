import { isIP } from 'node:net';
import { homedir, networkInterfaces, platform as osPlatform } from 'node:os';
import { join, resolve } from 'node:path';
import { parseWebAllowed, type WebAllowed } from './web_browser/address_policy.ts';
import {
  parsePermissionAnswers,
  type PermissionAnswer,
  type PermissionKind,
} from '../shared/storage/permission_rules.ts';

import type { PlatformProfile } from '../shared/bridge/services.ts';

export type { PlatformProfile };

/** Every path, port and profile of one device; two devices can run side by side with two of these. */
export interface Config {
  readonly dataDir: string;
  readonly platform: PlatformProfile;
  /** Android profile: the external storage folders, primary first. */
  readonly storageDirs: readonly string[];
  /** iOS profile: the iCloud container folder, or null when iCloud is absent. */
  readonly icloudDir: string | null;
  /** The photo library: its sub-folders are the albums. */
  readonly photosDir: string;
  /** Loopback port of the device's screen; 0 picks a free one. */
  readonly uiPort: number;
  /** Address the LAN server binds. */
  readonly lanBind: string;
  /** Host names the LAN server answers besides its IP addresses, `localhost` and `<name>.local`. */
  readonly lanHosts: readonly string[];
  /** First port the LAN server tries (then the next ten). */
  readonly lanPort: number;
  readonly dnssd: boolean;
  readonly openBrowser: boolean;
  readonly documentsDir: string;
  readonly libraryDir: string;
  readonly tmpDir: string;
  readonly privateDir: string;
  /** The in-app browser's search: the typed text, encoded, is appended. */
  readonly webSearchPrefix: string;
  /** Links of the help page that start with this are not followed. */
  readonly helpBlockedPrefix: string;
  /** Loopback servers that the in-app browser loads as though they were sites (test servers). */
  readonly webAllowed: readonly WebAllowed[];
  /** What the system's permission requests answer (unnamed kinds: granted). */
  readonly permissions?: Readonly<Partial<Record<PermissionKind, PermissionAnswer>>>;
  readonly google: GoogleConfig;
  readonly dropbox: DropboxConfig;
  readonly onedrive: OnedriveConfig;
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

/** A public Dropbox client (no secret) and where the service lives (a test points `baseUrl` at a fake). */
export interface DropboxConfig {
  /** null: sign-in is not configured. */
  readonly clientId: string | null;
  /** null: Dropbox's own hosts; else one origin (with path) serving sign-in, tokens, the API and content. */
  readonly baseUrl: string | null;
}

/** A public Microsoft client (no secret) and where the service lives (a test points `baseUrl` at a fake). */
export interface OnedriveConfig {
  /** null: sign-in is not configured. */
  readonly clientId: string | null;
  /** null: Microsoft's own hosts; else one origin (with path) serving sign-in, tokens and Graph. */
  readonly baseUrl: string | null;
}

export class ConfigError extends Error {}

const defaultWebSearchPrefix = 'https://duckduckgo.com/search?q=';
const defaultHelpBlockedPrefix = 'https://www.youtube.com/';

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

function defaultProfile(): PlatformProfile {
  return osPlatform() === 'darwin' ? 'ios' : 'android';
}

/** One option of the command line, with the environment variable that stands in for it. */
interface CommandLineOption {
  readonly flag: string;
  /** The value's placeholder in the usage; null for a switch. */
  readonly value: string | null;
  readonly env: string;
  readonly about: string;
  readonly byDefault: () => string;
}

const commandLineOptions: readonly CommandLineOption[] = [
  { flag: '--data-dir', value: 'DIR', env: 'LUMOR_DATA_DIR', about: 'the data folder', byDefault: defaultDataDir },
  {
    flag: '--platform',
    value: 'android|ios',
    env: 'LUMOR_PLATFORM',
    about: 'the device to behave as',
    byDefault: defaultProfile,
  },
  {
    flag: '--storage',
    value: 'DIR',
    env: 'LUMOR_STORAGE',
    about: 'Android: an external storage folder (repeatable; the variable takes a :-separated list)',
    byDefault: () => '<data-dir>/Storage',
  },
  {
    flag: '--icloud',
    value: 'DIR',
    env: 'LUMOR_ICLOUD',
    about: 'iOS: the iCloud container folder',
    byDefault: () => 'none',
  },
  {
    flag: '--photos',
    value: 'DIR',
    env: 'LUMOR_PHOTOS',
    about: 'the photo library folder (its sub-folders are the albums)',
    byDefault: () => '<data-dir>/Photos',
  },
  {
    flag: '--ui-port',
    value: 'PORT',
    env: 'LUMOR_UI_PORT',
    about: "the screen's loopback port (0: a free one)",
    byDefault: () => '0',
  },
  {
    flag: '--lan-bind',
    value: 'ADDR',
    env: 'LUMOR_LAN_BIND',
    about: 'the address the LAN server binds',
    byDefault: () => '0.0.0.0',
  },
  {
    flag: '--lan-host',
    value: 'NAME',
    env: 'LUMOR_LAN_HOST',
    about: 'a further host name the LAN server answers to (repeatable; the variable takes a ,-separated list)',
    byDefault: () => 'none',
  },
  {
    flag: '--lan-port',
    value: 'PORT',
    env: 'LUMOR_LAN_PORT',
    about: "the LAN server's first port (the next ten when it is taken)",
    byDefault: () => '8080',
  },
  {
    flag: '--dnssd',
    value: 'on|off',
    env: 'LUMOR_DNSSD',
    about: 'advertise the LAN server by DNS-SD',
    byDefault: () => 'on',
  },
  {
    flag: '--web-search',
    value: 'URL',
    env: 'LUMOR_WEB_SEARCH',
    about: "the in-app browser's search address (the query is appended)",
    byDefault: () => defaultWebSearchPrefix,
  },
  {
    flag: '--help-blocked',
    value: 'URL',
    env: 'LUMOR_HELP_BLOCKED',
    about: 'links of the help page under this address are not followed',
    byDefault: () => defaultHelpBlockedPrefix,
  },
  {
    flag: '--web-allow',
    value: 'HOST:PORT',
    env: 'LUMOR_WEB_ALLOW',
    about:
      'a loopback server the in-app browser may load, for test servers (repeatable; the variable takes a ,-separated list)',
    byDefault: () => 'none: the browser never loads this machine',
  },
  {
    flag: '--permissions',
    value: 'LIST',
    env: 'LUMOR_PERMISSIONS',
    about: 'what permission requests answer, e.g. camera=denied,photos=limited',
    byDefault: () => 'all granted',
  },
  {
    flag: '--no-open',
    value: null,
    env: 'LUMOR_NO_OPEN',
    about: "do not open the screen's window, only print its address",
    byDefault: () => 'the window opens',
  },
  {
    flag: '--google-client-id',
    value: 'ID',
    env: 'LUMOR_GOOGLE_CLIENT_ID',
    about: 'the Google OAuth client (a desktop app) of Google Drive sign-in',
    byDefault: () => 'none: Google Drive is not configured',
  },
  {
    flag: '--google-client-secret',
    value: 'SECRET',
    env: 'LUMOR_GOOGLE_CLIENT_SECRET',
    about: "that client's secret (Google does not treat a desktop app's as confidential)",
    byDefault: () => 'none',
  },
  {
    flag: '--google-url',
    value: 'URL',
    env: 'LUMOR_GOOGLE_URL',
    about: "one address in place of all of Google's (sign-in, tokens, Drive, uploads), for test servers",
    byDefault: () => "Google's own",
  },
  {
    flag: '--dropbox-client-id',
    value: 'ID',
    env: 'LUMOR_DROPBOX_CLIENT_ID',
    about: 'the Dropbox app key of Dropbox sign-in (a public client: no secret)',
    byDefault: () => 'none: Dropbox is not configured',
  },
  {
    flag: '--dropbox-url',
    value: 'URL',
    env: 'LUMOR_DROPBOX_URL',
    about: "one address in place of all of Dropbox's (sign-in, tokens, API, content), for test servers",
    byDefault: () => "Dropbox's own",
  },
  {
    flag: '--onedrive-client-id',
    value: 'ID',
    env: 'LUMOR_ONEDRIVE_CLIENT_ID',
    about: 'the Microsoft application id of OneDrive sign-in (a public client: no secret)',
    byDefault: () => 'none: OneDrive is not configured',
  },
  {
    flag: '--onedrive-url',
    value: 'URL',
    env: 'LUMOR_ONEDRIVE_URL',
    about: "one address in place of Microsoft's (sign-in, tokens, Graph), for test servers",
    byDefault: () => "Microsoft's own",
  },
];

const optionByFlag = new Map(commandLineOptions.map((s) => [s.flag, s]));

/** Whether a device option takes a value (true), is a switch (false), or is no option at all (null). */
export function optionTakesValue(flag: string): boolean | null {
  const known = optionByFlag.get(flag);
  return known === undefined ? null : known.value !== null;
}

/** The help text of `--help`. */
export function usage(): string {
  const left = (s: CommandLineOption): string => (s.value ? `${s.flag} ${s.value}` : s.flag);
  const width = Math.max(...commandLineOptions.map((s) => left(s).length)) + 2;
  const lines = [
    'Usage: lumor-vesky [OPTION]...',
    '       lumor-vesky open [--data-dir DIR] FILE...',
    '',
    'Starts the device: its screen on a loopback address (printed as "UI: ..."), and its LAN server for',
    'computers on the network (printed as "LAN: ..." once it listens). Stop it with Ctrl-C.',
    '',
    'Options (an option given on the command line wins over its environment variable):',
    ...commandLineOptions.map(
      (s) =>
        `  ${left(s).padEnd(width)}${s.about}\n  ${''.padEnd(width)}[${s.env}${s.value ? '' : '=1'}] default: ${s.byDefault()}`,
    ),
    `  ${'-h, --help'.padEnd(width)}print this help and exit`,
    '',
    'Commands:',
    `  ${'open FILE...'.padEnd(width)}hand files to the device running on the same data folder (give the same`,
    `  ${''.padEnd(width)}--data-dir); they are moved into the Import folder of its first storage`,
    '',
    'Log: the log goes to stderr; LUMOR_LOG=info (default: start-up and errors), debug (everything) or off.',
  ];
  return lines.join('\n') + '\n';
}

export type CommandLine = { readonly kind: 'help' } | { readonly kind: 'run'; readonly config: Config };

function permissionsOf(given: Given | undefined): Partial<Record<PermissionKind, PermissionAnswer>> {
  try {
    return parsePermissionAnswers(given?.text ?? '');
  } catch (error) {
    throw new ConfigError(
      `${given?.source ?? '--permissions'}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** A value and where it came from, so that an error names the flag or the variable the user set. */
interface Given {
  readonly text: string;
  readonly source: string;
}

/** A port in decimal digits only: "0x100" or "1e3" would otherwise pass as numbers. */
function parsePort(given: Given): number {
  const n = /^[0-9]{1,5}$/.test(given.text) ? Number(given.text) : NaN;
  if (!(n <= 65535)) throw new ConfigError(`${given.source}: not a port: ${given.text}`);
  return n;
}

/** A folder given for an option: an empty one would make the current folder the device's. */
function folder(given: Given): string {
  if (given.text === '') throw new ConfigError(`${given.source} needs a folder`);
  return resolve(given.text);
}

/**
 * Any address (0.0.0.0, ::) or one an interface of this machine holds: the LAN server follows the interfaces,
 * and with an address none holds it would wait for a network that never comes.
 */
function bindAddress(given: Given | undefined): string {
  if (given === undefined) return '0.0.0.0';
  const address = given.text.toLowerCase().split('%')[0];
  const ours =
    isIP(address) !== 0 &&
    (address === '0.0.0.0' ||
      address === '::' ||
      Object.values(networkInterfaces()).some((list) => list?.some((i) => i.address.toLowerCase() === address)));
  if (!ours) throw new ConfigError(`${given.source}: ${given.text} is not an address of this machine`);
  return given.text;
}

function oneOf<T extends string>(given: Given, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(given.text)) {
    throw new ConfigError(`${given.source}: expected ${allowed.join(' or ')}, got ${given.text}`);
  }
  return given.text as T;
}

function parseBaseUrl(given: Given | undefined): string | null {
  if (!given?.text) return null;
  let url: URL;
  try {
    url = new URL(given.text);
  } catch {
    throw new ConfigError(`${given.source}: not a URL: ${given.text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigError(`${given.source}: not an http(s) URL: ${given.text}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function readSwitchEnv(env: Env, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new ConfigError(`${name}: expected 1 or 0, got ${text}`);
}

/** Reads the command line: flags first, then LUMOR_* environment variables, then defaults. */
export function parseCommandLine(argv: readonly string[], env: Env = process.env): CommandLine {
  const given = readArguments(argv);
  return given === 'help' ? { kind: 'help' } : { kind: 'run', config: configOf(given, env) };
}

/** The options as written: each option's values in order, and the switches named. */
interface GivenArguments {
  readonly flags: ReadonlyMap<string, readonly string[]>;
  readonly switches: ReadonlySet<string>;
}

/** The options of `argv`, each checked against the known ones and their values; 'help' when help is asked. */
function readArguments(argv: readonly string[]): GivenArguments | 'help' {
  const flags = new Map<string, string[]>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    if (!arg.startsWith('-')) throw new ConfigError(`unexpected argument: ${arg} (see --help)`);
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const known = optionByFlag.get(name);
    if (!known) throw new ConfigError(`unknown option: ${name} (see --help)`);
    if (known.value === null) {
      if (eq > 0) throw new ConfigError(`${name} takes no value`);
      switches.add(name);
      continue;
    }
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[++i];
      // "--data-dir --no-open" is a forgotten value, not a folder named "--no-open"; "=" says it is meant.
      if (value !== undefined && value.startsWith('-') && value.length > 1) {
        throw new ConfigError(
          `${name} needs a value, got the option ${value} (write ${name}=${value} if that is the value)`,
        );
      }
    }
    if (value === undefined) throw new ConfigError(`${name} needs a value: ${name} ${known.value}`);
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return { flags, switches };
}

/** The configuration: each setting from its last flag, else its environment variable, else its default. */
function configOf({ flags, switches }: GivenArguments, env: Env): Config {
  const one = (flag: string): Given | undefined => {
    const fromFlag = flags.get(flag)?.at(-1);
    if (fromFlag !== undefined) return { text: fromFlag, source: flag };
    const envName = optionByFlag.get(flag)!.env;
    const fromEnv = env[envName];
    return fromEnv === undefined ? undefined : { text: fromEnv, source: envName };
  };

  const dataDirGiven = one('--data-dir');
  const dataDir = dataDirGiven ? folder(dataDirGiven) : resolve(defaultDataDir());
  const profile = one('--platform');
  const platform = profile ? oneOf(profile, ['android', 'ios'] as const) : defaultProfile();
  const storageList: Given[] =
    flags.get('--storage')?.map((text) => ({ text, source: '--storage' })) ??
    (env.LUMOR_STORAGE === '' ? [''] : (env.LUMOR_STORAGE?.split(':').filter(Boolean) ?? [])).map((text) => ({
      text,
      source: 'LUMOR_STORAGE',
    }));
  const storageDirs = storageList.length > 0 ? storageList.map(folder) : [join(dataDir, 'Storage')];
  const icloud = one('--icloud')?.text;
  const photos = one('--photos')?.text;
  const dnssdGiven = one('--dnssd');
  const dnssd = dnssdGiven ? oneOf(dnssdGiven, ['on', 'off'] as const) === 'on' : true;
  const uiPortGiven = one('--ui-port');
  const uiPort = uiPortGiven ? parsePort(uiPortGiven) : 0;
  if (uiPortGiven && uiPort >= 8080 && uiPort <= 8090) {
    throw new ConfigError(`${uiPortGiven.source}: 8080-8090 belong to the LAN server`);
  }
  const lanPortGiven = one('--lan-port');
  const lanHosts = (flags.get('--lan-host') ?? env.LUMOR_LAN_HOST?.split(',').filter(Boolean) ?? []).map(hostName);
  const permissionsGiven = one('--permissions');
  const webAllowList: Given[] =
    flags.get('--web-allow')?.map((text) => ({ text, source: '--web-allow' })) ??
    (env.LUMOR_WEB_ALLOW ?? '')
      .split(',')
      .filter(Boolean)
      .map((text) => ({ text, source: 'LUMOR_WEB_ALLOW' }));
  const permissions = permissionsOf(permissionsGiven);

  return {
    dataDir,
    platform,
    storageDirs,
    icloudDir: icloud ? resolve(icloud) : null,
    photosDir: photos ? resolve(photos) : join(dataDir, 'Photos'),
    uiPort,
    lanBind: bindAddress(one('--lan-bind')),
    lanHosts,
    lanPort: lanPortGiven ? parsePort(lanPortGiven) : 8080,
    dnssd,
    openBrowser: !switches.has('--no-open') && !readSwitchEnv(env, 'LUMOR_NO_OPEN'),
    documentsDir: join(dataDir, 'Documents'),
    libraryDir: join(dataDir, 'Library'),
    tmpDir: join(dataDir, 'tmp'),
    privateDir: join(dataDir, 'private'),
    webSearchPrefix: webAddress(one('--web-search')) ?? defaultWebSearchPrefix,
    helpBlockedPrefix: webAddress(one('--help-blocked')) ?? defaultHelpBlockedPrefix,
    webAllowed: webAllowList.map(webAllowed),
    permissions,
    google: {
      clientId: one('--google-client-id')?.text || null,
      clientSecret: one('--google-client-secret')?.text || null,
      baseUrl: parseBaseUrl(one('--google-url')),
    },
    dropbox: { clientId: one('--dropbox-client-id')?.text || null, baseUrl: parseBaseUrl(one('--dropbox-url')) },
    onedrive: { clientId: one('--onedrive-client-id')?.text || null, baseUrl: parseBaseUrl(one('--onedrive-url')) },
  };
}

/** A host name as the LAN server compares it: letters, digits, dots and hyphens, in lower case. */
function hostName(text: string): string {
  const name = text.trim().toLowerCase().replace(/\.$/, '');
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
    throw new ConfigError(`--lan-host: not a host name: ${text}`);
  }
  return name;
}

/** An http(s) address given for an option; anything else is a mistake worth stopping for. */
function webAddress(given: Given | undefined): string | undefined {
  if (!given) return undefined;
  if (!/^https?:\/\/[^/]/i.test(given.text))
    throw new ConfigError(`${given.source}: an http or https address is needed`);
  return given.text;
}

function webAllowed(given: Given): WebAllowed {
  const allowed = parseWebAllowed(given.text);
  if (typeof allowed === 'string') throw new ConfigError(`${given.source}: ${allowed}`);
  return allowed;
}

/** The configuration of a command line that runs the device; `--help` is not one. */
export function loadConfig(argv: readonly string[], env: Env = process.env): Config {
  const line = parseCommandLine(argv, env);
  if (line.kind === 'help') throw new ConfigError('--help is not an option here');
  return line.config;
}
