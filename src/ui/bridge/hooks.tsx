import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BlocName, BlocStates } from '../../shared/bridge/bloc_states.ts';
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
export function useBlocState<N extends BlocName>(name: N): BlocStates[N]['state'] | undefined {
  const bloc = useBridge().bloc(name);
  return useSyncExternalStore(
    (onChange) => bloc.on(onChange),
    () => bloc.state,
  );
}

/** Calls `listener` with every state of a core state holder, in order (the current one first). */
export function useBlocListener<N extends BlocName>(name: N, listener: (state: BlocStates[N]['state']) => void): void {
  const bridge = useBridge();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bridge.bloc(name).on((s) => latest.current(s)), [bridge, name]);
}

export function useConnection(): ConnectionState {
  const bridge = useBridge();
  return useSyncExternalStore(
    (onChange) => bridge.onConnection(onChange),
    () => bridge.connection,
  );
}
