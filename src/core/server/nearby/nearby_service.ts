/*
 * Lets screens pair with other devices and send them files, through a service registered on the
 * bridge. A screen asks for a code, connects with it and gets a session id, which later calls use
 * to find the pairing's client. Files to send are resolved and checked against the permitted
 * folders, then handed to one upload queue shared by the pairings. Queue states and byte progress
 * flow back as published messages, with the latest progress kept so that the state can also be
 * read on demand. Arguments arrive untyped from the bridge and are checked or converted here.
 */
import { randomUUID } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, sep } from 'node:path';
import {
  nearbyService,
  nearbyTopics,
  type NearbyFileWire,
  type NearbyUploadWire,
} from '../../../shared/server/wifi_wire.ts';
import type { BridgeHost } from '../../bridge/bridge_host.ts';
import { UploadBloc } from '../../bloc/upload/upload_bloc.ts';
import { CancelAllUploadEvent, StartUploadEvent, UploadInfo } from '../../bloc/upload/upload_event.ts';
import { UploadingState, type UploadState } from '../../bloc/upload/upload_state.ts';
import { logger } from '../../platform/logger.ts';
import { logFailure } from '../../platform/failure_log.ts';
import { ClientManager } from './client_manager.ts';
import { realEntryInside } from '../../platform/path_confinement.ts';

export interface NearbyOptions {
  readonly deviceName: string;
  readonly deviceKind: string;
  readonly documentsDir: string;
  /** Folders whose files may be sent; anything the screen names outside them is refused. */
  readonly roots: () => readonly string[];
  /** Opens the device's own path picker; the absolute paths picked, or null when cancelled. */
  readonly pickFiles: () => Promise<string[] | null>;
  /** Where received files go: the "Sharing" folder while the nearby page is open, the server's root otherwise. */
  readonly receiveInto: (sharing: boolean) => void;
}

/**
 * Progress and counts are carried only while uploading; the other kinds send zeros, and only an
 * error has a message.
 */
function wireOf(state: UploadState, progress: number): NearbyUploadWire {
  switch (state.type) {
    case 'UploadingState':
      return { kind: 'uploading', done: state.done.length, all: state.all.length, progress, message: null };
    case 'ErrorUploadState':
      return { kind: 'error', done: 0, all: 0, progress: 0, message: state.message };
    case 'CancelUploadState':
      return { kind: 'cancel', done: 0, all: 0, progress: 0, message: null };
    case 'DoneUploadState':
      return { kind: 'done', done: 0, all: 0, progress: 0, message: null };
  }
}

/**
 * The sending side of nearby sharing as the screens reach it: pairings (one `ClientManager` each, named by an
 * opaque session id), the device's picker, and the app-wide upload queue.
 */
export class NearbyService {
  readonly uploads: UploadBloc;
  private readonly sessions = new Map<string, ClientManager>();
  /**
   * Last progress reported by the current upload, reset to 0 at each queue state change.
   */
  private progress = 0;
  private offProgress: (() => void) | null = null;

  constructor(private readonly options: NearbyOptions) {
    this.uploads = new UploadBloc(options.documentsDir);
  }

  /**
   * Throws for an unknown session, so sending fails loudly, whereas isConnected and close treat
   * the same case as false and as nothing to do.
   */
  private manager(session: unknown): ClientManager {
    const manager = typeof session === 'string' ? this.sessions.get(session) : undefined;
    if (!manager) throw new Error('no such pairing');
    return manager;
  }

  /** Asks the receiver to show a code: false when it cannot be reached or refused. */
  async requestCode(address: unknown, port: unknown): Promise<boolean> {
    return (await ClientManager.getRandomCode(String(address), Number(port))) !== null;
  }

  /** Connects a new pairing (or reconnects `session`) with the typed code; the session id, or null when refused. */
  async connect(
    address: unknown,
    port: unknown,
    code: unknown,
    session?: unknown,
    publish?: (session: string, connected: boolean) => void,
  ): Promise<string | null> {
    // An id that is not in the map is never adopted; the pairing gets a fresh one instead.
    const id = typeof session === 'string' && this.sessions.has(session) ? session : randomUUID();
    const manager = this.sessions.get(id) ?? new ClientManager(this.options.deviceName, this.options.deviceKind);
    // A new manager enters the map only after this succeeds, so a refused code leaves no session
    // behind. Reconnecting a session that is still connected also gives null, and its existing
    // connection stays as it is.
    if (!(await manager.connectServer(String(address), Number(port), String(code)))) return null;
    manager.onDisconnected = () => publish?.(id, false);
    this.sessions.set(id, manager);
    return id;
  }

  isConnected(session: unknown): boolean {
    return typeof session === 'string' && this.sessions.get(session)?.connected === true;
  }

  close(session: unknown): void {
    const manager = typeof session === 'string' ? this.sessions.get(session) : undefined;
    if (!manager) return;
    this.sessions.delete(session as string);
    // Must come before closeSocket, which calls this handler while connected; otherwise a close
    // the screen asked for would be published as a lost connection.
    manager.onDisconnected = null;
    manager.closeSocket();
  }

  /** Queues files for the pairing's receiver; paths are checked to lie in a storage the device lists. */
  async send(session: unknown, files: unknown): Promise<number> {
    const manager = this.manager(session);
    if (!Array.isArray(files)) throw new Error('files is not a list');
    const items: UploadInfo[] = [];
    for (const file of files as NearbyFileWire[]) {
      // Malformed entries are skipped rather than failing the batch. With three files of which one
      // is malformed or refused, two are queued and 2 is returned.
      if (typeof file?.name !== 'string' || typeof file.path !== 'string') continue;
      const path = await this.allowedPath(file);
      // Uses the resolved path that passed the check, not the one the screen gave.
      if (path !== null) items.push(new UploadInfo(manager, { name: file.name, path, fullPath: true }));
    }
    if (items.length === 0) return 0;
    await this.uploads.add(new StartUploadEvent(items));
    return items.length;
  }

  /** Opens the device's picker and queues what was picked; the number of files queued. */
  async pickAndSend(session: unknown): Promise<number> {
    // Looked up before the picker opens, so an unknown session throws without showing it.
    const manager = this.manager(session);
    const paths = await this.options.pickFiles();
    // The pairing may drop or be closed while the user is picking, so the connection is tested
    // only now.
    if (!paths || paths.length === 0 || !manager.connected) return 0;
    logger.log(`import fileList = ${paths.join(', ')}`);
    return this.send(
      session,
      paths.map((path) => ({ name: path.split(sep).pop() ?? path, path, fullPath: true })),
    );
  }

  cancelUploads(): Promise<void> {
    return this.uploads.add(new CancelAllUploadEvent());
  }

  uploadState(): NearbyUploadWire {
    return wireOf(this.uploads.state, this.progress);
  }

  private async allowedPath(file: NearbyFileWire): Promise<string | null> {
    // Without fullPath the path is taken below the documents folder: with "/docs" as that folder,
    // "a/b.txt" and "/a/b.txt" both become "/docs/a/b.txt".
    const given = file.fullPath
      ? file.path
      : `${this.options.documentsDir}${file.path.startsWith('/') ? '' : '/'}${file.path}`;
    // A relative path would otherwise be resolved against the process's working directory.
    if (!isAbsolute(given)) return null;
    try {
      // Links and ".." are resolved before the folder check, so a link inside a permitted folder
      // is judged by where it leads. A missing file throws here and is logged and refused, without
      // stopping the rest of the batch.
      const real = await realpath(given);
      if (!(await stat(real)).isFile()) return null;
      for (const root of this.options.roots()) {
        if ((await realEntryInside(root, real, 'below-root')) !== null) return real;
      }
    } catch (error) {
      logFailure('nearby send', error, { source: 'client' });
    }
    return null;
  }

  registerOn(host: Pick<BridgeHost, 'registerService' | 'publish'>): () => void {
    // In practice it carries only the loss of a connection; a successful connect is told by the
    // returned session id.
    const publishConnection = (session: string, connected: boolean): void =>
      host.publish(nearbyTopics.connection, { session, connected });
    host.registerService(nearbyService, {
      requestCode: (address: unknown, port: unknown) => this.requestCode(address, port),
      connect: (address: unknown, port: unknown, code: unknown, session?: unknown) =>
        this.connect(address, port, code, session, publishConnection),
      isConnected: (session: unknown) => this.isConnected(session),
      close: (session: unknown) => this.close(session),
      send: (session: unknown, files: unknown) => this.send(session, files),
      pickAndSend: (session: unknown) => this.pickAndSend(session),
      cancelUploads: () => this.cancelUploads(),
      uploadState: () => this.uploadState(),
      // Only a literal true selects the sharing folder; any other value selects the server's root.
      receiveIntoSharing: (on: unknown) => this.options.receiveInto(on === true),
    });
    const offState = this.uploads.on((state) => {
      // The previous upload's listener goes first, or its late reports would overwrite the
      // progress of the next one.
      this.offProgress?.();
      this.offProgress = null;
      this.progress = 0;
      if (state instanceof UploadingState) {
        // Each report is published with the counts of the state that started this listener.
        this.offProgress = state.current.listenProgress((p) => {
          this.progress = p;
          host.publish(nearbyTopics.upload, wireOf(state, p));
        });
      }
      host.publish(nearbyTopics.upload, wireOf(state, this.progress));
    });
    // The state listener is removed first, so no later state can attach a new progress listener.
    // The session ids are copied because close deletes from the map during the loop.
    return () => {
      offState();
      this.offProgress?.();
      for (const session of [...this.sessions.keys()]) this.close(session);
    };
  }
}
