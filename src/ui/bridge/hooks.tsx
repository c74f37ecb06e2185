import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { TaggedEvent } from '../../shared/bridge/protocol.ts';
import type { BridgeClient, ConnectionState } from './bridge_client.ts';

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: BridgeClient; children?: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeClient {
  const client = useContext(BridgeContext);
  if (!client) throw new Error('useBridge outside a BridgeProvider');
  return client;
}

/**
 * The latest state of a core state holder, for drawing (undefined until the first arrives). React may draw
 * two quick states once: code that must see every state uses `useBlocListener`.
 */
export function useBlocState<S>(name: string): S | undefined {
  const bloc = useBridge().bloc<S, TaggedEvent>(name);
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}

/** Calls `listener` with every state of a core state holder, in order (the current one first). */
export function useBlocListener<S>(name: string, listener: (state: S) => void): void {
  const bridge = useBridge();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bridge.bloc<S>(name).subscribe((s) => latest.current(s)), [bridge, name]);
}

export function useConnection(): ConnectionState {
  const bridge = useBridge();
  return useSyncExternalStore(
    (onChange) => bridge.onConnection(onChange),
    () => bridge.connection,
  );
}
