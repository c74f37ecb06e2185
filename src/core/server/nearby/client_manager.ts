import { randomInt } from 'node:crypto';
import {
  clientQuery,
  lanPaths,
  parseServerEvent,
  parseUploadReply,
  serverEventType,
  uploadPartEntries,
  uploadPartSize,
  UploadEventType,
} from '../../../shared/server/lan_wire.ts';
import { isIpLiteral } from '../../../shared/server/nearby_target.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import type { SendFileWeb, UploadReceiver } from '../../bloc/upload/upload_event.ts';
import { PartPoster } from './part_poster.ts';
import { SseClient } from './sse_client.ts';

const idAlphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** 16 characters from a CSPRNG: the client id is what the receiver admits, so it must not be guessable. */
export function generateID(): string {
  let id = '';
  for (let i = 0; i < 16; i++) id += idAlphabet[randomInt(idAlphabet.length)];
  return id;
}

let processClientId: string | null = null;

/** The receiver's base URL; null for anything but a literal IP address and a port 1–65535 (discovery is outside input). */
export function receiverBase(host: string, port: number): string | null {
  if (!isIpLiteral(host) || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** This device as a client of another device's LAN server: pairing with its code, its event stream, uploads. */
export class ClientManager implements UploadReceiver {
  readonly clientId: string;
  readonly avatar = '';
  connected = false;
  host = '';
  port = 0;
  onConnected: (() => void) | null = null;
  onDisconnected: (() => void) | null = null;
  private readonly eventClient = new SseClient();

  constructor(
    readonly name: string,
    readonly deviceKind: string,
  ) {
    processClientId ??= generateID();
    this.clientId = processClientId;
  }

  /** Asks the receiver to show a code; the code never comes back. Null when the receiver refused or is unreachable. */
  static async getRandomCode(host: string, port: number): Promise<string | null> {
    const base = receiverBase(host, port);
    if (base === null) return null;
    try {
      const response = await fetch(`${base}${lanPaths.random}`);
      const text = await response.text();
      return response.status === 200 ? text : null;
    } catch (error) {
      logFailure('getRandomCode', error);
      return null;
    }
  }

  /** Opens the receiver's event stream (with the code when new); false when already connected, refused or unreachable. */
  async connectServer(host: string, port: number, code?: string): Promise<boolean> {
    if (this.connected) return false;
    const base = receiverBase(host, port);
    if (base === null) return false;
    this.host = host;
    this.port = port;
    const opened = await this.eventClient.serverSentEventClient(
      base,
      {
        clientId: this.clientId,
        name: this.name,
        avatar: this.avatar,
        device: this.deviceKind,
        ...(code === undefined ? {} : { code }),
      },
      () => this.disconnected(),
      (text) => this.onMessage(text),
    );
    if (!opened) return false;
    this.connected = true;
    this.onConnected?.();
    return true;
  }

  /** Disconnects and tells the receiver, without waiting for its answer. */
  closeSocket(): void {
    if (this.connected) this.onDisconnected?.();
    this.connected = false;
    this.eventClient.close();
    const base = receiverBase(this.host, this.port);
    if (base === null) {
      logFailure('closeSocket close_connection', 'no receiver', { level: 'debug' });
      return;
    }
    fetch(`${base}${lanPaths.closeConnection}?${clientQuery(this.clientId)}`)
      .then((response) => response.body?.cancel())
      .catch((error: unknown) => logFailure('closeSocket close_connection', error));
  }

  private disconnected(): void {
    if (!this.connected) return;
    this.connected = false;
    this.onDisconnected?.();
  }

  private onMessage(text: string): void {
    const event = parseServerEvent(text);
    if (event?.type === serverEventType.disconnect) this.disconnected();
  }

  /**
   * Sends one file in 1 MiB parts, strictly one after another over one kept-alive connection, the next part read
   * from disk while the current one is on the wire. An empty file is one empty part marked complete. The
   * completion runs once, except when `stop` aborted the upload between parts: then the receiver is told to drop
   * what it got and nothing is reported.
   */
  readonly sendFileWeb: SendFileWeb = async (file, fileName, extraInfo, onComplete, onProgress, stop) => {
    const base = receiverBase(this.host, this.port);
    if (base === null) {
      await file.close();
      return onComplete('Cannot connect to device');
    }
    const poster = new PartPoster(`${base}${lanPaths.uploadFile}?${clientQuery(this.clientId)}`);
    const id = String(randomInt(999999));
    const length = file.length;
    logger.log(`modified = ${file.lastModified}`);
    const read = (offset: number): Promise<Buffer> => {
      const bytes = file.read(offset, Math.min(length, offset + uploadPartSize));
      // A read ahead left behind when the upload stops must not surface as an unhandled rejection.
      bytes.catch(() => undefined);
      return bytes;
    };
    try {
      let offset = 0;
      let reading = read(0);
      do {
        const bytes = await reading;
        const end = offset + bytes.length;
        if (end < length) reading = read(end);
        const fields = {
          id,
          chunk: offset,
          length,
          modified: file.lastModified,
          extraInfo,
          complete: end === length,
          cancel: false,
        };
        const response = await poster.post(uploadPartEntries(fields), fileName, bytes);
        const reply = parseUploadReply(response.text);
        if (reply === null) {
          logFailure('upload result json', `${response.status} ${response.text}`, { source: 'client', level: 'debug' });
          return onComplete(response.status === 404 ? 'Cannot connect to device' : 'server upload error');
        }
        if (reply.upload_type === UploadEventType.failed) return onComplete(reply.error ?? 'server upload error');
        if (reply.id === id && reply.upload_type === UploadEventType.cancel)
          return onComplete(reply.message ?? 'Error file transfer cancelled');
        if (reply.id === id && reply.upload_type === UploadEventType.done) {
          onProgress(end, length);
          return onComplete(null);
        }
        if (end === length) return onComplete('server upload error');
        offset = end;
        onProgress(end, length);
        if (stop.aborted) {
          await this.dropTransfer(poster, id, length, fileName);
          return;
        }
      } while (offset < length);
    } catch (error) {
      logFailure('upload', error, { source: 'client' });
      onComplete(error instanceof Error ? error.message : String(error));
    } finally {
      poster.dispose();
      await file.close().catch((error: unknown) => logFailure('upload close', error));
    }
  };

  /** A stopped upload: the receiver throws its partial file away instead of keeping it in its temporary folder. */
  private async dropTransfer(poster: PartPoster, id: string, length: number, fileName: string): Promise<void> {
    const fields = uploadPartEntries({
      id,
      chunk: 0,
      length,
      modified: 0,
      extraInfo: '',
      complete: false,
      cancel: true,
    });
    await poster.post(fields, fileName, Buffer.alloc(0)).catch((error: unknown) => logFailure('upload cancel', error));
  }
}
