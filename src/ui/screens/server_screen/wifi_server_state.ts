/*
 * Keeps a React view of the LAN server's state and offers the actions to retry it and to
 * disconnect a peer. A first query fills the state; after that, server and life-cycle events query
 * again, while peer and discovery events bring their lists with them. Event data arrives untyped
 * and is checked before it is stored.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  wifiService,
  wifiTopics,
  type DiscoveredWire,
  type PeerWire,
  type WifiInfo,
} from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { logError } from '../../platform/log_error.ts';

/** Radar slots, offsets from its centre; peer i sits in slot i modulo 8. */
export const devicePositions: ReadonlyArray<readonly [number, number]> = [
  [-80, -80],
  [-80, 80],
  [80, 80],
  [80, -80],
  [-110, 0],
  [0, -110],
  [110, 0],
  [0, 110],
];

/**
 * Stands in until the first query answers, so that readers need no null check.
 */
const emptyInfo: WifiInfo = {
  deviceName: '',
  ip: '',
  port: 0,
  isServerStarted: false,
  startFailure: null,
  isSender: false,
  clients: [],
  discoveredServices: [],
  discoveryOff: false,
};

/**
 * Checks only that each entry has a text `clientId`; an empty array passes, which lets the last
 * peer disappear.
 */
function isPeerList(value: unknown): value is PeerWire[] {
  return Array.isArray(value) && value.every((p) => typeof (p as PeerWire | null)?.clientId === 'string');
}

/**
 * A null entry fails the name test first, so `addresses` is never read from it.
 */
function isDiscoveredList(value: unknown): value is DiscoveredWire[] {
  return (
    Array.isArray(value) &&
    value.every(
      (s) => typeof (s as DiscoveredWire | null)?.name === 'string' && Array.isArray((s as DiscoveredWire).addresses),
    )
  );
}

/**
 * Fisher–Yates shuffle on a copy, so the shared positions keep their order. Going down from the
 * end, each item swaps with one at or before it; `i + 1` lets it also stay in place.
 */
function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The owner's state as this page shows it; `available` is false while the core has no `WifiServer`. */
export function useWifiServer(): {
  info: WifiInfo;
  available: boolean;
  clients: readonly PeerWire[];
  discovered: readonly DiscoveredWire[];
  positions: ReadonlyArray<readonly [number, number]>;
  retry: () => void;
  disconnect: (peer: PeerWire) => void;
} {
  const bridge = useBridge();
  const [info, setInfo] = useState<WifiInfo>(emptyInfo);
  const [available, setAvailable] = useState(false);
  // Null until the first peer event; till then the list from `info` is used. An empty list from an
  // event is not null and so replaces it.
  const [clients, setClients] = useState<readonly PeerWire[] | null>(null);
  const [discovered, setDiscovered] = useState<readonly DiscoveredWire[]>([]);
  const [positions, setPositions] = useState<ReadonlyArray<readonly [number, number]>>(devicePositions);

  // The flag carried by a server event overrides the one in the queried info. A failed query marks
  // the state unavailable but leaves the old info in place.
  const reload = useCallback(
    (started?: boolean) =>
      bridge
        .service(wifiService)
        .info()
        .then(
          (next) => {
            setAvailable(true);
            setInfo(started === undefined ? next : { ...next, isServerStarted: started });
          },
          () => setAvailable(false),
        ),
    [bridge],
  );

  useEffect(() => {
    // Subscribing comes before the first query, so a change during that query is not missed.
    const offs = [
      bridge.on(wifiTopics.serverConnection, (started) => void reload(started === true)),
      bridge.on(wifiTopics.appLifeCycle, () => void reload()),
      bridge.on(wifiTopics.clientConnection, (list) => {
        if (isPeerList(list)) setClients(list);
      }),
      bridge.on(wifiTopics.discoverConnection, (list) => {
        // A malformed list is dropped whole, leaving the previous targets and their places as they
        // were.
        if (!isDiscoveredList(list)) return;
        // Receivers change places when the list changes.
        setPositions(shuffled(devicePositions));
        setDiscovered(list);
      }),
    ];
    void reload();
    return () => offs.forEach((off) => off());
  }, [bridge, reload]);

  return {
    info,
    available,
    clients: clients ?? info.clients,
    discovered,
    positions,
    retry: () => {
      if (!available) return;
      bridge
        .service(wifiService)
        .retryServer()
        .catch((error: unknown) => logError('retryServer', error));
    },
    // Nothing is removed locally; the peer leaves the view when a new list arrives.
    disconnect: (peer) => {
      bridge
        .service(wifiService)
        .disconnectClient(peer.clientId)
        .catch((error: unknown) => logError('disconnectClient', error));
    },
  };
}
