/*
 * Starts a real ServerManager in the test process, on temporary folders, and talks to it through
 * curl child processes. startHarness prepares the folders and the server, and its admit lets a
 * client in and opens that client's event stream. Single requests go through curl, which splits
 * the output into status, headers and body, while CurlStream gathers a stream that stays open. The
 * harness keeps the codes and streams it has seen, so that close can end the streams before it
 * stops the server and removes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config, PlatformProfile } from '../../../src/core/config.ts';
import { PreferencesStore } from '../../../src/core/platform/prefs.ts';
import { ServerManager } from '../../../src/core/server/server_manager.ts';
import { tempDir } from '../../support/temp_dir.ts';
import { testConfig } from '../../support/test_config.ts';
import { within } from '../../support/until.ts';

export interface CurlResult {
  status: number;
  /**
   * Keys are in lower case. When a header is repeated the last one wins here, while rawHeaders
   * keeps both lines.
   */
  headers: Record<string, string>;
  /** Header lines as sent, for exact comparisons. */
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Cuts curl's output at the first blank line and throws when there is none. The body stays a
 * Buffer, so binary replies come through unchanged.
 */
function splitHead(out: Buffer): CurlResult {
  let rest = out;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) throw new Error(`no response head in ${rest.toString('latin1').slice(0, 200)}`);
    const lines = rest.subarray(0, end).toString('latin1').split('\r\n');
    const status = Number(lines[0].split(' ')[1]);
    rest = rest.subarray(end + 4);
    // An interim reply such as "100 Continue" has a head of its own before the real one. It is
    // dropped and the loop reads the next head.
    if (status >= 100 && status < 200) continue;
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      // Only the first colon separates name and value, so a value such as "localhost:80" stays
      // whole.
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    return { status, headers, rawHeaders: lines.slice(1), body: rest };
  }
}

/** Runs curl against the server and answers status, headers and body. */
export function curl(args: string[]): Promise<CurlResult> {
  return new Promise((resolve, reject) => {
    // The head is dumped to stdout, ahead of the body, so one buffer holds both for splitHead.
    // Proxy settings of the machine are bypassed for every host.
    const child = spawn('curl', ['-s', '-S', '--dump-header', '-', '--noproxy', '*', ...args]);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => err.push(d));
    child.on('error', reject);
    // "close" comes after the output pipes have ended, so no late chunk is missed. An HTTP error
    // status alone does not make curl exit with a failure, so a 404 resolves like a 200.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`curl ${args.join(' ')} exited ${code}: ${Buffer.concat(err).toString()}`));
      else resolve(splitHead(Buffer.concat(out)));
    });
  });
}

/** A curl reading an event stream; `waitFor` resolves once the received text passes the test. */
export class CurlStream {
  /**
   * Everything received so far, never trimmed: a test given to waitFor sees the text from the
   * start of the stream.
   */
  text = '';
  private readonly child;
  private waiters: Array<() => void> = [];
  readonly exited: Promise<number | null>;

  constructor(private readonly url: string) {
    this.child = spawn('curl', ['-s', '-N', '--noproxy', '*', url]);
    this.child.stdout.on('data', (d: Buffer) => {
      this.text += d.toString('utf8');
      for (const w of this.waiters) w();
    });
    this.exited = new Promise((resolve) => this.child.on('close', resolve));
  }

  /**
   * The check runs once immediately, so text that came before the call counts too, and after that
   * on every chunk.
   */
  waitFor(test: (text: string) => boolean, timeoutMs = 8000): Promise<string> {
    let check = (): void => {};
    const passed = new Promise<string>((resolve) => {
      check = () => {
        if (test(this.text)) resolve(this.text);
      };
      this.waiters.push(check);
      check();
    });
    const what = () => `the stream from ${this.url} to pass ${String(test)}; got ${JSON.stringify(this.text)}`;
    // The waiter is taken off the list on success and on failure alike, or later chunks would go
    // on running a finished test.
    return within(passed, what, timeoutMs).finally(() => {
      this.waiters = this.waiters.filter((w) => w !== check);
    });
  }

  /**
   * Resolves once curl is gone, with null when the signal ended it. Calling it on a stream that
   * has already ended is fine, as exited is then settled.
   */
  stop(): Promise<number | null> {
    this.child.kill();
    return this.exited;
  }
}

export interface Harness {
  dir: string;
  config: Config;
  manager: ServerManager;
  port: number;
  base: string;
  root: string;
  codes: string[];
  streams: CurlStream[];
  /** Asks for a code, the owner taps the computer in the list, and its event stream opens with the code shown. */
  admit(clientId: string, name?: string): Promise<CurlStream>;
  close(): Promise<void>;
}

export async function startHarness(platform: PlatformProfile = 'ios', lanPort = 0): Promise<Harness> {
  const { dir, remove } = await tempDir('lumor-server-');
  const config = testConfig(dir, platform, lanPort);
  await mkdir(join(config.tmpDir, 'web'), { recursive: true });
  await writeFile(join(config.tmpDir, 'web', 'index.html'), '<!doctype html><title>web</title>');
  await mkdir(config.documentsDir, { recursive: true });
  for (const d of config.storageDirs) await mkdir(d, { recursive: true });
  const prefs = PreferencesStore.open(join(config.privateDir, 'prefs.json'));
  const manager = new ServerManager({ config, prefs, deviceName: 'Test Device' });
  const codes: string[] = [];
  // Set before the server starts, so that no code is missed; admit relies on the newest one being
  // last in the list.
  manager.onConnectRequestCode = ({ code }) => codes.push(code);
  const port = await manager.startServer();
  const base = `http://127.0.0.1:${port}`;
  const streams: CurlStream[] = [];
  const harness: Harness = {
    dir,
    config,
    manager,
    port,
    base,
    root: platform === 'android' ? config.storageDirs[0] : config.documentsDir,
    codes,
    streams,
    async admit(clientId, name = 'Browser') {
      // The order matters: the request makes the server issue a code, letIn admits the loopback
      // address, and only then is the code read and put into the stream's URL.
      await curl([`${base}/random`]);
      manager.httpServer.admission.letIn('127.0.0.1');
      const code = codes.at(-1)!;
      const stream = new CurlStream(
        `${base}/event_source?clientId=${encodeURIComponent(clientId)}&name=${encodeURIComponent(name)}&avatar=&device=Chrome&code=${code}`,
      );
      streams.push(stream);
      // The stream counts as open once its first character, a line feed, has arrived.
      await stream.waitFor((t) => t.startsWith('\n'));
      return stream;
    },
    async close() {
      // Streams end first, then the server stops, then the preferences are written out. The folder
      // goes last because the preferences file lies in it.
      for (const s of streams) await s.stop();
      await manager.stopServer();
      await prefs.flush();
      await remove();
    },
  };
  return harness;
}
