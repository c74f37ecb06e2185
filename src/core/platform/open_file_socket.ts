import { chmod, lstat, mkdir, stat, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { isAbsolute, join, resolve as resolvePath } from 'node:path';
import { loadConfig, type Config } from '../config.ts';
import { logger } from './logger.ts';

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

/** A socket file left by a device that is gone can be replaced; one that answers belongs to a running device. */
async function clearStaleSocket(path: string): Promise<void> {
  try {
    const s = await lstat(path);
    if (!s.isSocket()) throw new Error(`${path} exists and is not a socket`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const alive = await new Promise<boolean>((resolve) => {
    const probe = createConnection(path);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
  if (alive) throw new Error(`another device is running on this data folder (${path})`);
  await unlink(path);
}

export interface OpenFileSocket {
  readonly path: string;
  close(): Promise<void>;
}

/**
 * Listens for paths handed in by `lumor-vesky open`. Only the owner can reach the socket (private/ is 0700 and
 * the socket 0600). Each request is one JSON line {"open": [absolute paths]}, answered {"ok": true} or an error.
 */
export async function startOpenFileSocket(
  config: Pick<Config, 'privateDir'>,
  onPaths: (paths: readonly string[]) => void,
): Promise<OpenFileSocket> {
  const path = openFileSocketPath(config);
  await clearStaleSocket(path);
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', (error) => logger.error('open-file socket', error));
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
      try {
        const request = readRequest(text.slice(0, newline));
        socket.end(JSON.stringify({ ok: true }) + '\n');
        onPaths(request.open);
      } catch (error) {
        socket.end(JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) }) + '\n');
      }
    });
  });
  await mkdir(config.privateDir, { recursive: true, mode: 0o700 });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  // private/ is the owner's alone already; the socket itself is narrowed too.
  await chmod(path, 0o600);
  server.on('error', (error) => logger.error('open-file socket', error));
  return {
    path,
    close: () =>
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
  const options: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      files.push(...argv.slice(i + 1));
      break;
    }
    if (arg === '--no-open' || arg === '--help' || arg === '-h') options.push(arg);
    else if (arg.startsWith('--')) {
      options.push(arg);
      if (!arg.includes('=') && i + 1 < argv.length) options.push(argv[++i]);
    } else files.push(arg);
  }
  const usageLine = 'usage: lumor-vesky open [--data-dir DIR] FILE...\n';
  if (options.includes('--help') || options.includes('-h')) {
    process.stdout.write(usageLine);
    return 0;
  }
  if (files.length === 0) {
    process.stderr.write(usageLine);
    return 2;
  }
  try {
    const config = loadConfig(options, env);
    // A path that is not there is the caller's mistake: said here, never handed to the device.
    const paths = files.map((f) => resolvePath(f));
    const found: string[] = [];
    for (const [i, path] of paths.entries()) {
      const exists = await stat(path).then(
        (s) => s.isFile() || s.isDirectory(),
        () => false,
      );
      if (exists) found.push(path);
      else process.stderr.write(`lumor-vesky open: no such file: ${files[i]}\n`);
    }
    if (found.length > 0) await sendOpenFiles(config, found);
    return found.length === paths.length ? 0 : 1;
  } catch (error) {
    process.stderr.write(`lumor-vesky open: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
