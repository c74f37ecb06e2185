import type { IncomingMessage, ServerResponse } from 'node:http';
import { logFailure } from '../../platform/failure_log.ts';
import { hasUnreadBody } from '../router.ts';
import type { Admission, PeerRegistry } from '../admission.ts';
import type { HostNames } from '../host_names.ts';
import { requestPath, resolveTarget } from './dav_paths.ts';
import { sendStatus, statOrNull, type DavContext } from './dav_context.ts';
import { webDavRealm, WebDavGate } from './webdav_admission.ts';
import { propfind } from './propfind.ts';
import { proppatch } from './proppatch.ts';
import { LockTable } from './lock_table.ts';
import { mkcol } from './mkcol.ts';
import { copyOrMove } from './copy_move.ts';
import { lock, unlock } from './lock.ts';
import { put } from './put.ts';
import { deleteEntry } from './delete.ts';
import { getFile } from './get_file.ts';
import { preconditionsHold } from './preconditions.ts';

export interface WebDavOptions {
  /** The documents folder, on every platform. */
  readonly root: string;
  readonly admission: Admission;
  readonly peers: PeerRegistry;
  /** The host check of the LAN server. */
  readonly hosts: Pick<HostNames, 'allows'>;
}

export interface WebDavHandler {
  /** Answers the request completely; a client's fault is answered with a status, never thrown. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** A GET or HEAD of an admitted WebDAV client: it gets the document, not the web application's file. */
  claimsGet(req: IncomingMessage): boolean;
  /**
   * A GET or HEAD that no web-application file answers and that names an entry of the documents folder: a client
   * that is not admitted is challenged for credentials instead of being told the entry is missing.
   */
  namesDocument(req: IncomingMessage): Promise<boolean>;
  /** The server stopped: locks end with it. */
  clearLocks(): void;
}

type MethodHandler = (ctx: DavContext) => Promise<void> | void;

const methods: Readonly<Record<string, MethodHandler>> = {
  PROPFIND: propfind,
  PROPPATCH: proppatch,
  MKCOL: mkcol,
  MOVE: (ctx) => copyOrMove(ctx, 'MOVE'),
  COPY: (ctx) => copyOrMove(ctx, 'COPY'),
  LOCK: lock,
  UNLOCK: unlock,
  PUT: put,
  DELETE: deleteEntry,
  GET: getFile,
  HEAD: getFile,
};

/** Every method the handler answers: OPTIONS and the methods of `methods`. */
const webDavMethods: ReadonlySet<string> = new Set(['OPTIONS', ...Object.keys(methods)]);

function answerOptions(res: ServerResponse): void {
  res.setHeader('DAV', '1, 2');
  res.setHeader('Allow', [...webDavMethods].join(', '));
  sendStatus(res, 200);
}

export function createWebDavHandler({ root, admission, peers, hosts }: WebDavOptions): WebDavHandler {
  const gate = new WebDavGate(admission, peers);
  const locks = new LockTable();

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      answerOptions(res);
      return;
    }
    const handler = methods[method];
    if (!handler) {
      sendStatus(res, 404);
      return;
    }
    if (!gate.admit(req)) {
      // The body of a refused request is not read: the connection closes after the answer.
      sendStatus(res, 401, { 'WWW-Authenticate': webDavRealm, ...(hasUnreadBody(req) ? { Connection: 'close' } : {}) });
      return;
    }
    // Clients never send a fragment; a raw "#" would make the request act on a path it did not name.
    if (req.url?.includes('#')) {
      sendStatus(res, 400);
      return;
    }
    const resolved = await resolveTarget(root, requestPath(req.url));
    if (resolved.kind !== 'ok') {
      sendStatus(res, resolved.kind === 'bad' ? 400 : 403);
      return;
    }
    // Conditions are the same on every method: answered here, before a handler does any work.
    if (!preconditionsHold(req, res, await statOrNull(resolved.target.path))) return;
    await handler({ req, res, root, target: resolved.target, locks, hosts });
  }

  return {
    async handle(req, res) {
      try {
        await serve(req, res);
      } catch (error) {
        logFailure(`webdav ${req.method ?? ''}`, error, { source: 'client' });
        if (res.headersSent) res.destroy();
        else sendStatus(res, 500, { Connection: 'close' });
      }
    },
    claimsGet(req) {
      return (req.method === 'GET' || req.method === 'HEAD') && gate.isAdmitted(req);
    },
    async namesDocument(req) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const resolved = await resolveTarget(root, requestPath(req.url));
      return resolved.kind === 'ok' && (await statOrNull(resolved.target.path)) !== null;
    },
    clearLocks() {
      locks.clear();
    },
  };
}
