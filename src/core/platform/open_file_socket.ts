import { chmod, lstat, mkdir, statfs, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { isAbsolute, join, resolve as resolvePath } from 'node:path';
import { ConfigError, loadConfig, optionTakesValue, type Config } from '../config.ts';
import { StartRefusal } from './start_refusal.ts';
import { logFailure } from './failure_log.ts';
import type { Disposable } from '../../shared/disposable.ts';

/** The socket a second `lumor-vesky open FILE…` hands its paths over; in private/, mode 0600. */
export function openFileSocketPath(config: Pick<Config, 'privateDir'>): string {
  return join(config.privateDir, 'open.sock');
}

const maxRequestBytes = 1024 * 1024;

interface OpenRequest {
  readonly open: readonly string[];
}

function readRequest(text: string): OpenRequest {
  const value: unknown = JSON.parse(text);
  const open = (value as { open?: unknown } | null)?.open;
  if (
    !Array.isArray(open) ||
    open.length === 0 ||
    !open.every((p) => typeof p === 'string' && isAbsolute(p) && !p.includes('\0'))
  ) {
    throw new Error('expected {"open": [absolute paths]}');
  }
  return { open };
}

/** Linux file systems whose "files" are the kernel's views, not data: none of them is moved or copied. */
const pseudoFileSystems = new Set([
  0x9fa0 /* proc */, 0x62656572 /* sysfs */, 0x1cd1 /* devpts */, 0x64626720 /* debugfs */, 0x74726163 /* tracefs */,
  0x73636673 /* securityfs */, 0x63677270 /* cgroup2 */, 0x27e0eb /* cgroup */, 0x62656570 /* configfs */,
  0xde5e81e4 /* efivarfs */, 0x6165676c /* pstore */, 0xcafe4a11 /* bpf */,
]);

/** A path as `open` may hand it over: a regular file, nothing at all (the device says so), or refused and why. */
export type HandOver =
  { readonly kind: 'file' } | { readonly kind: 'missing' } | { readonly kind: 'refused'; readonly why: string };

/**
 * Whether a path can be handed over: only a regular file is, never a folder, a symbolic link, a device, a socket
 * or a file of the kernel's own file systems (/proc, /sys).
 */
export async function handOverOf(path: string): Promise<HandOver> {
  try {
    const info = await lstat(path);
    if (info.isSymbolicLink()) return { kind: 'refused', why: 'a symbolic link, not a regular file' };
    if (info.isDirectory()) return { kind: 'refused', why: 'a folder, not a regular file' };
    if (!info.isFile()) return { kind: 'refused', why: 'a special file, not a regular file' };
    if (pseudoFileSystems.has((await statfs(path)).type))
      return { kind: 'refused', why: "a file of the kernel's, not a regular file" };
    return { kind: 'file' };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'refused', why: error instanceof Error ? error.message : String(error) };
  }
}

/** The first path of a request that is there but cannot be handed over, with why; null when there is none. */
async function refusedPath(paths: readonly string[]): Promise<string | null> {
  for (const path of paths) {
    const handOver = await handOverOf(path);
    if (handOver.kind === 'refused') return `${path}: ${handOver.why}`;
  }
  return null;
}

/** A second start on a data folder in use: the user's mistake, said in one line, with nothing touched. */
export class DataFolderInUse extends StartRefusal {
  constructor(dataDir: string) {
    super(`another device is running on ${dataDir}`);
    this.name = 'DataFolderInUse';
  }
}

/** A socket file left by a device that is gone can be replaced; one that answers belongs to a running device. */
async function clearStaleSocket(path: string, dataDir: string): Promise<void> {
  try {
    const s = await lstat(path);
    if (!s.isSocket()) throw new Error(`${path} exists and is not a socket`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  // Answered once the probe is closed, so that a refused start leaves no connection behind.
  const alive = await new Promise<boolean>((resolve) => {
    let answered = false;
    const probe = createConnection(path);
    probe.once('connect', () => {
      answered = true;
      probe.destroy();
    });
    probe.once('error', () => undefined);
    probe.once('close', () => resolve(answered));
  });
  if (alive) throw new DataFolderInUse(dataDir);
  await unlink(path);
}

export interface OpenFileSocket extends Disposable {
  readonly path: string;
  dispose(): Promise<void>;
}

/**
 * Listens for paths handed in by `lumor-vesky open`. Only the owner can reach the socket (private/ is 0700 and
 * the socket 0600). Each request is one JSON line {"open": [absolute paths]}, answered {"ok": true} or an error.
 */
export async function startOpenFileSocket(
  config: Pick<Config, 'privateDir' | 'dataDir'>,
  onPaths: (paths: readonly string[]) => void,
): Promise<OpenFileSocket> {
  const path = openFileSocketPath(config);
  await clearStaleSocket(path, config.dataDir);
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', (error) => logFailure('open-file socket', error));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxRequestBytes) {
        socket.end(JSON.stringify({ ok: false, error: 'request too large' }) + '\n');
        return;
      }
      const newline = text.indexOf('\n');
      if (newline < 0) return;
      const line = text.slice(0, newline);
      text = '';
      void (async () => {
        const request = readRequest(line);
        // The socket is the boundary: what `open` checked is checked again here, nothing moves when one is refused.
        const refused = await refusedPath(request.open);
        if (refused !== null) throw new Error(refused);
        socket.end(JSON.stringify({ ok: true }) + '\n');
        onPaths(request.open);
      })().catch((error: unknown) => {
        socket.end(JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) }) + '\n');
      });
    });
  });
  await mkdir(config.privateDir, { recursive: true, mode: 0o700 });
  // A private/ made by an older start, or by hand, may be open to others: it is the owner's alone from now on.
  await chmod(config.privateDir, 0o700);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  // private/ is the owner's alone already; the socket itself is narrowed too.
  await chmod(path, 0o600);
  server.on('error', (error) => logFailure('open-file socket', error));
  return {
    path,
    dispose: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The client side: hands absolute paths to the device running on this data folder. */
export function sendOpenFiles(config: Pick<Config, 'privateDir'>, paths: readonly string[]): Promise<void> {
  const path = openFileSocketPath(config);
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let answer = '';
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(JSON.stringify({ open: paths }) + '\n'));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT' || error.code === 'ECONNREFUSED'
          ? new Error(`no device is running on this data folder (${config.privateDir})`)
          : error,
      ),
    );
    socket.once('end', () => {
      try {
        const reply = JSON.parse(answer) as { ok?: unknown; error?: unknown };
        if (reply.ok === true) resolve();
        else reject(new Error(typeof reply.error === 'string' ? reply.error : 'the device refused the paths'));
      } catch {
        reject(new Error('no answer from the device'));
      }
    });
  });
}

/**
 * `lumor-vesky open [options] FILE…`: the options are the device's own (--data-dir picks the device); every other
 * argument is a file, made absolute against the working folder. Answers the exit code.
 */
export async function runOpenCommand(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const usageLine = 'usage: lumor-vesky open [--data-dir DIR] FILE...\n';
  const options: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      files.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(usageLine);
      return 0;
    }
    if (!arg.startsWith('-') || arg === '-') {
      files.push(arg);
      continue;
    }
    const name = arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    const takesValue = optionTakesValue(name);
    if (takesValue === null) {
      process.stderr.write(`lumor-vesky open: unknown option: ${name}\n${usageLine}`);
      return 2;
    }
    options.push(arg);
    if (takesValue && !arg.includes('=') && i + 1 < argv.length) options.push(argv[++i]);
  }
  if (files.length === 0) {
    process.stderr.write(usageLine);
    return 2;
  }
  let config: Config;
  try {
    config = loadConfig(options, env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`lumor-vesky open: ${error.message}\n`);
    return 2;
  }
  // A path that is not there, or not a regular file, is the caller's mistake: said here, never handed over.
  const found: string[] = [];
  for (const file of files) {
    const path = resolvePath(file);
    const handOver = await handOverOf(path);
    if (handOver.kind === 'file') found.push(path);
    else
      process.stderr.write(
        `lumor-vesky open: ${handOver.kind === 'missing' ? `no such file: ${file}` : `${file}: ${handOver.why}`}\n`,
      );
  }
  try {
    if (found.length > 0) await sendOpenFiles(config, found);
  } catch (error) {
    process.stderr.write(`lumor-vesky open: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  return found.length === files.length ? 0 : 1;
}
