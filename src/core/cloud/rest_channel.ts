import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { PlatformError, type MethodCallHandler, type MethodChannel } from './channel_client.ts';
import { startLoopbackLogin, type OAuthClient } from './oauth_loopback.ts';

export type ChannelArgs = Readonly<Record<string, unknown>>;

export function textArg(args: ChannelArgs | undefined, name: string): string {
  const value = args?.[name];
  if (typeof value !== 'string') throw new PlatformError('bad_arguments', `${name} is missing`);
  return value;
}

export function intArg(args: ChannelArgs | undefined, name: string): number {
  const value = args?.[name];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new PlatformError('bad_arguments', `${name} is missing`);
  return value;
}

/** Hands the sign-in page to whoever shows it to the user (the screen opens it in a window). */
export type LoginPresenter = (url: string) => void;

/**
 * The service side of a cloud channel, over a REST API: dispatches the method calls, keeps one abort switch per
 * running transfer key (the stop of "transferControl"), reports progress back through the handler, and runs the
 * loopback sign-in whose page goes to the presenter.
 */
export abstract class RestChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private readonly running = new Map<number, AbortController>();
  /** Stops the sign-in that waits for the browser, if one does. */
  private login: AbortController | null = null;
  presentLogin: LoginPresenter = () => {};

  protected abstract readonly methods: Readonly<Record<string, (args: ChannelArgs | undefined) => Promise<unknown>>>;

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.handler = handler;
  }

  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    if (method === 'transferControl') {
      this.running.get(intArg(args, 'key'))?.abort(new PlatformError('cancelled', 'cancelled'));
      return Promise.resolve(null);
    }
    const run = this.methods[method];
    if (run === undefined) return Promise.reject(new PlatformError('not_implemented', method));
    return run(args);
  }

  /** Runs a transfer under its key's abort switch. */
  protected async transfer<T>(
    args: ChannelArgs | undefined,
    run: (key: number, signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const key = intArg(args, 'key');
    const controller = new AbortController();
    this.running.set(key, controller);
    try {
      return await run(key, controller.signal);
    } finally {
      this.running.delete(key);
    }
  }

  protected progress(key: number, done: number, total?: number): void {
    void this.handler?.('progress', total === undefined ? [key, done] : [key, done, total]);
  }

  /** Streams an answer's body into `file` with progress; the file is removed when anything fails. */
  protected async saveBody(response: Response, file: string, key: number, signal: AbortSignal): Promise<void> {
    if (response.body === null) throw new PlatformError('download_failed', 'no content');
    const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const total = Number.isFinite(length) ? length : undefined;
    let done = 0;
    const count = new Transform({
      transform: (chunk: Buffer, _encoding, next) => {
        done += chunk.length;
        this.progress(key, done, total);
        next(null, chunk);
      },
    });
    try {
      await mkdir(dirname(file), { recursive: true });
      await pipeline(Readable.fromWeb(response.body as WebReadableStream), count, createWriteStream(file), { signal });
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
  }

  /** Waits for the browser to come back; a sign-in started while another runs replaces it. */
  protected async runLogin(client: OAuthClient): Promise<Record<string, unknown> | null> {
    this.login?.abort();
    const login = new AbortController();
    const flow = await startLoopbackLogin(client, { signal: login.signal });
    this.login = login;
    this.presentLogin(flow.url);
    try {
      const reply = await flow.result;
      if (reply.status !== 200 || typeof reply.json.access_token !== 'string') {
        throw new PlatformError(
          typeof reply.json.error === 'string' ? reply.json.error : 'login_failed',
          'Sign-in was refused',
        );
      }
      return reply.json;
    } finally {
      if (this.login === login) this.login = null;
    }
  }

  cancelLogin(): void {
    this.login?.abort();
  }
}

/** 2xx or the service's error, read by the channel's own error reader. */
export async function okOr(response: Response, error: (response: Response) => Promise<Error>): Promise<Response> {
  if (response.ok) return response;
  throw await error(response);
}
