import { useMemo } from 'react';
import type { RemoteBloc } from '../bridge/bridge_client.ts';
import { useBridge } from '../bridge/hooks.tsx';
import {
  transferProgressTopic,
  type TransferEventWire,
  type TransferProgressWire,
  type TransferStateWire,
} from '../../shared/transfer/transfer_wire.ts';
import type { CloudKind } from '../../shared/bridge/services.ts';

export type { CloudKind };

/** What the dashboard, the sync sheet and the transfer screen use of the core. */
interface CloudCore {
  readonly transfers: RemoteBloc<TransferStateWire, TransferEventWire>;
  /** Which providers have a client configured on this device. */
  configured(): Promise<Record<CloudKind, boolean>>;
  /** Starts a sign-in: the provider's page to open, and the id to finish it with. */
  beginLogin(kind: CloudKind): Promise<{ flowId: string; url: string }>;
  /** Waits for the browser to come back; true when the account was added. */
  finishLogin(flowId: string): Promise<boolean>;
  cancelLogin(flowId: string): Promise<void>;
  logout(storageId: string): Promise<void>;
  cacheSize(): Promise<number>;
  /** Clears the caches and answers their size afterwards. */
  clearCache(): Promise<number>;
  /** A fresh copy of the help page, as a byte route. */
  helpPage(): Promise<string>;
  /** The latest progress of every running transfer, by id. */
  transferProgress(): Promise<Record<string, TransferProgressWire>>;
  onTransferProgress(listener: (id: string, progress: TransferProgressWire) => void): () => void;
}

function readProgress(payload: unknown): { id: string; progress: TransferProgressWire } | null {
  if (payload === null || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  if (typeof p.id !== 'string') return null;
  return {
    id: p.id,
    progress: {
      progress: Math.min(1, Math.max(0, n(p.progress))),
      byteCount: n(p.byteCount),
      totalByteLength: n(p.totalByteLength),
    },
  };
}

export function useCloudCore(): CloudCore {
  const bridge = useBridge();
  return useMemo<CloudCore>(
    () => ({
      transfers: bridge.bloc('TransferBloc'),
      configured: () => bridge.service('cloud').configured(),
      beginLogin: (kind) => bridge.service('cloud').beginLogin(kind),
      finishLogin: (flowId) => bridge.service('cloud').finishLogin(flowId),
      cancelLogin: (flowId) => bridge.service('cloud').cancelLogin(flowId),
      logout: (storageId) => bridge.service('cloud').logout(storageId),
      cacheSize: () => bridge.service('cache').size(),
      clearCache: () => bridge.service('cache').clear(),
      helpPage: () => bridge.service('help').page(),
      transferProgress: () => bridge.service('transfers').progress(),
      onTransferProgress: (listener) =>
        bridge.on(transferProgressTopic, (payload) => {
          const p = readProgress(payload);
          if (p) listener(p.id, p.progress);
        }),
    }),
    [bridge],
  );
}
