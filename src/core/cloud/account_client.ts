import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { parseJsonObject, type JsonObject } from '../../shared/models/json_read.ts';
import { logFailure } from '../platform/failure_log.ts';
import { startLoopbackLogin, type OAuthClient } from './oauth_loopback.ts';
import type { TokenSessions } from './token_sessions.ts';

/** A failure the service answered: its own code and, maybe, its own words. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
  }
}

/**
 * The error a failed reply stands for: the service's own code and message where its JSON names them (`named`),
 * else the status and the start of the text.
 */
export async function serviceErrorOf(
  response: Response,
  named: (json: JsonObject) => ServiceError | null,
): Promise<ServiceError> {
  const text = await response.text().catch(() => '');
  const json = parseJsonObject(text);
  return (
    (json && named(json)) ?? new ServiceError(String(response.status), text.slice(0, 200) || `HTTP ${response.status}`)
  );
}

/** Bytes of one transfer done so far, and its total (0 while unknown). */
export type TransferProgress = (done: number, total: number) => void;

export interface TransferOptions {
  /** Stops the transfer: its requests end and a partly written file is removed. */
  readonly signal?: AbortSignal;
  readonly onProgress?: TransferProgress;
}

/** A listing entry: `path` addresses it on the service (a Dropbox path, a OneDrive item id). */
export interface CloudEntry {
  readonly name?: string;
  readonly path?: string;
  readonly isDirectory: boolean;
  /** Milliseconds since the epoch. */
  readonly modified?: number;
  readonly size?: number;
}

export interface CloudUser {
  readonly name: string;
}

export interface SpaceUsage {
  readonly limit: number;
  readonly usage: number;
}

/** An account a sign-in authorised: its id and the credential stored with it (a refresh token). */
export interface SignedInAccount {
  readonly accountID: string;
  readonly credential: string;
}

/** Hands the sign-in page to whoever shows it to the user (the screen opens it in a window). */
export type LoginPresenter = (url: string) => void;

/** A reply's member when it is a text. */
export const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The reply's integers as a space usage; a reply without them has no usable account. */
export function spaceUsage(limit: unknown, usage: unknown): SpaceUsage {
  if (!Number.isInteger(limit) || !Number.isInteger(usage))
    throw new ServiceError('bad_reply', 'The account has no user');
  return { limit: limit as number, usage: usage as number };
}

/** 2xx or the service's error, read by the service's own error reader. */
export async function okOr(response: Response, error: (response: Response) => Promise<Error>): Promise<Response> {
  if (response.ok) return response;
  throw await error(response);
}

/** Streams an answer's body into `file` with progress; the file is removed when anything fails. */
export async function saveBody(response: Response, file: string, options: TransferOptions): Promise<void> {
  if (response.body === null) throw new ServiceError('download_failed', 'no content');
  const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
  const total = Number.isFinite(length) ? length : 0;
  let done = 0;
  const count = new Transform({
    transform: (chunk: Buffer, _encoding, next) => {
      done += chunk.length;
      options.onProgress?.(done, total);
      next(null, chunk);
    },
  });
  try {
    await mkdir(dirname(file), { recursive: true });
    await pipeline(Readable.fromWeb(response.body as WebReadableStream), count, createWriteStream(file), {
      signal: options.signal,
    });
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
}

/** Reads one chunk of an upload: `chunkBytes` or what is left from `offset`, into one buffer reused by the next. */
export type ChunkReader = (offset: number) => Promise<Buffer<ArrayBuffer>>;

/**
 * Opens a local file for an upload and hands `send` its length and a chunk reader; the file is closed when
 * `send` settles. A file that shrank while it was read fails the upload.
 */
export async function withUploadChunks<T>(
  localPath: string,
  chunkBytes: number,
  send: (total: number, chunk: ChunkReader) => Promise<T>,
): Promise<T> {
  const file = await open(localPath, 'r');
  try {
    const total = (await file.stat()).size;
    const buffer = Buffer.allocUnsafe(Math.min(chunkBytes, Math.max(total, 1)));
    return await send(total, async (offset) => {
      const length = Math.min(chunkBytes, total - offset);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      if (bytesRead !== length) throw new ServiceError('file_changed', 'the file changed while it was uploaded');
      return buffer.subarray(0, length);
    });
  } finally {
    await file.close();
  }
}

/**
 * What the Dropbox and OneDrive clients share: the accounts' token sessions, the loopback sign-in whose page
 * goes to the presenter, and the calls a storage level makes of either service.
 */
export abstract class AccountClient {
  /** Stops the sign-in that waits for the browser, if one does. */
  private login: AbortController | null = null;
  presentLogin: LoginPresenter = () => {};

  protected constructor(
    protected readonly clientId: string | null,
    protected readonly sessions: TokenSessions,
  ) {}

  /** False: sign-in is not configured. */
  get configured(): boolean {
    return this.clientId !== null;
  }

  /** Whether the account's calls can run (signed in or restored since the client started). */
  knows(accountID: string): boolean {
    return this.sessions.has(accountID);
  }

  /** Takes an account's stored credential back after a start. */
  restore(accountID: string, credential: string): void {
    this.sessions.set(accountID, credential);
  }

  /** Signs an account in through the browser. */
  signIn(): Promise<SignedInAccount> {
    return this.logged('authorize', () => this.authorize());
  }

  protected abstract authorize(): Promise<SignedInAccount>;
  /** Ends the account's session here (and on the service where it has a revocation). */
  abstract unlink(accountID: string): Promise<void>;
  abstract getUser(accountID: string): Promise<CloudUser>;
  abstract getSpaceUsage(accountID: string): Promise<SpaceUsage>;
  abstract listFolder(path: string, accountID: string): Promise<CloudEntry[]>;
  abstract delete(path: string, accountID: string): Promise<void>;
  abstract getTemporaryLink(path: string, accountID: string): Promise<string | null>;
  abstract getThumbnailData(path: string, accountID: string): Promise<Uint8Array>;
  /** Fetches an entry's content into a local file. */
  abstract download(source: string, localPath: string, accountID: string, options?: TransferOptions): Promise<void>;

  /** A logged call: the failure is printed under the call's name and passed on unchanged. */
  protected async logged<T>(call: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      logFailure(call, error instanceof Error ? `${error.name}: ${error.message}` : error);
      throw error;
    }
  }

  /** Waits for the browser to come back; a sign-in started while another runs replaces it. */
  protected async runLogin(client: OAuthClient): Promise<Record<string, unknown>> {
    this.login?.abort();
    const login = new AbortController();
    const flow = await startLoopbackLogin(client, { signal: login.signal });
    this.login = login;
    this.presentLogin(flow.url);
    try {
      const reply = await flow.result;
      if (reply.status !== 200 || typeof reply.json.access_token !== 'string') {
        throw new ServiceError(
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
