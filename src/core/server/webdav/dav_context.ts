import type { IncomingMessage, ServerResponse } from 'node:http';
import { lstat } from 'node:fs/promises';
import { stat, type Stats } from 'node:fs';
import type { DavTarget } from './dav_paths.ts';
import { xmlContentType } from './dav_xml.ts';
import type { LockTable } from './lock_table.ts';
import type { HostNames } from '../host_names.ts';

/** One admitted WebDAV request with its target placed under the root. */
export interface DavContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly root: string;
  readonly target: DavTarget;
  readonly locks: LockTable;
  /** The LAN server's host check: which authorities name this server. */
  readonly hosts: Pick<HostNames, 'allows'>;
}

/** The target's key in the lock table: its segments below the root joined by "/". */
export function keyOf(target: DavTarget): string {
  return target.segments.join('/');
}

/** A strong validator for an entry's content: it changes whenever the entry is replaced, resized or written. */
export function entityTag(stats: Stats): string {
  return `"${stats.ino.toString(16)}-${stats.size.toString(16)}-${Math.round(stats.mtimeMs * 1000).toString(16)}"`;
}

/** A request header as one text (the first, when a client repeated it). */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A reply with an empty body. */
export function sendStatus(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Content-Length', '0');
  res.end();
}

/** A reply whose body is a short reason a person can read. */
export function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendXml(res: ServerResponse, status: number, xml: string, headers: Record<string, string> = {}): void {
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Content-Type', xmlContentType);
  res.setHeader('Content-Length', Buffer.byteLength(xml));
  res.end(xml);
}

/**
 * The entry's stats (links followed), or null when there is none. The callback form: with thousands in flight
 * (a large listing) it runs about three times faster than the promise one.
 */
export function statOrNull(path: string): Promise<Stats | null> {
  return new Promise((resolve) => stat(path, (error, stats) => resolve(error ? null : stats)));
}

/** The entry itself (a link is not followed), or null when there is none. */
export async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

export async function isFolder(path: string): Promise<boolean> {
  return (await statOrNull(path))?.isDirectory() ?? false;
}

/** Reads a small body as text; answers null when it is larger than `limit` bytes or not UTF-8. */
export async function readSmallText(req: IncomingMessage, limit: number): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    return null;
  }
}
