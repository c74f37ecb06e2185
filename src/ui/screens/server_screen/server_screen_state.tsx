import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { NearbyTarget } from '../../../shared/server/nearby_target.ts';
import { nearbyService, wifiService, type PeerWire } from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { usePopScope, useRoute } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { logError } from '../../platform/log_error.ts';
import { CategoryScreen } from '../nearby/category_screen.tsx';
import { sendScreenRoute } from '../nearby/category_screen_state.ts';
import { showConnectionError } from '../nearby/connection_error_dialog.tsx';
import { showPairingDialog } from '../nearby/pairing_dialog.tsx';
import { useShowContext } from '../main_screen/show_context.ts';
import { askDisconnectPeer, askExitNearby } from './server_questions.tsx';
import { useWifiServer } from './wifi_server_state.ts';

/**
 * The LAN sharing page's state: the server as the core reports it, the nearby role, and what leaving, pairing
 * and disconnecting a peer ask first.
 */
export function useServerScreen({ isNearby, files }: { isNearby: boolean; files?: readonly FileAsset[] }) {
  const tr = useTr();
  const route = useRoute();
  const show = useShowContext();
  const { navigator, toasts, i18n } = show;
  const bridge = useBridge();
  const wifi = useWifiServer();

  const { isSender, changeMode } = useNearbyRole(isNearby);

  const leaving = useRef(false);
  const leave = useCallback(async (): Promise<void> => {
    if (!isNearby) return route.close();
    if (leaving.current) return;
    leaving.current = true;
    const exit = await askExitNearby({ navigator, toasts, i18n }, tr);
    leaving.current = false;
    if (!exit) return;
    // The browser shows what arrived while the page was open.
    bridge
      .bloc('AppBloc')
      .add({ type: 'RefreshAppEvent', storageType: 'Local' })
      .catch((error: unknown) => logError('refresh', error));
    route.close();
  }, [bridge, i18n, isNearby, navigator, route, toasts, tr]);
  const popScope = useCallback(() => {
    void leave();
    return false;
  }, [leave]);
  usePopScope(popScope);

  const pair = async (target: NearbyTarget): Promise<void> => {
    if (target.address === null) return;
    const receiver = { address: target.address, port: target.port, name: target.name };
    const session = await showPairingDialog(show, receiver);
    if (session === 'error') {
      await showConnectionError(show, target.name);
      return;
    }
    if (session === undefined) return;
    await navigator.push(
      new CustomPageRoute(() => <CategoryScreen target={receiver} session={session} files={files} />, {
        fullscreenDialog: true,
        settings: { name: sendScreenRoute },
      }),
    );
    // The files handed in have been dealt with: back to the browser.
    if ((files?.length ?? 0) > 0) route.close();
  };

  const askDisconnect = async (peer: PeerWire): Promise<void> => {
    if (await askDisconnectPeer(show, tr, peer.name)) wifi.disconnect(peer);
  };

  return { wifi, isSender, leave, changeMode, pair, askDisconnect };
}

/** The nearby role: the page starts as a sender and files what arrives into "Sharing". */
function useNearbyRole(isNearby: boolean) {
  const bridge = useBridge();
  const [isSender, setSender] = useState(isNearby);

  // Nearby mode starts as a sender and files what arrives into "Sharing"; leaving always returns the device to
  // receiving into the server's root (nothing happens unless it was sending).
  useEffect(() => {
    if (isNearby) {
      bridge
        .service(wifiService)
        .startSender()
        .catch((error: unknown) => logError('startSender', error));
      bridge
        .service(nearbyService)
        .receiveIntoSharing(true)
        .catch((error: unknown) => logError('receiveIntoSharing', error));
    }
    return () => {
      bridge
        .service(wifiService)
        .startReceiver()
        .catch(() => undefined);
      if (isNearby)
        bridge
          .service(nearbyService)
          .receiveIntoSharing(false)
          .catch(() => undefined);
    };
  }, [bridge, isNearby]);

  const changeMode = async (toSender: boolean): Promise<boolean> => {
    const wifi = bridge.service(wifiService);
    await (toSender ? wifi.startSender() : wifi.startReceiver()).catch((error: unknown) => logError('mode', error));
    setSender(toSender);
    return true;
  };

  return { isSender, changeMode };
}
