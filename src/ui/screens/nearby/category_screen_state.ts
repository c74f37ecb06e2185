/*
 * Keeps one nearby session for the send screen and offers the actions that send over it. The
 * session id is state, since pairing again can replace it; effects keyed on it check the link,
 * listen for its loss, close it at the end and, with files handed in, send them. The pick actions
 * use the same session and open the upload dialog once something was sent. Reconnecting stores the
 * new id, which runs those effects again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import { nearbyService, nearbyTopics, type NearbyFileWire } from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { useShowContext } from '../main_screen/show_context.ts';
import { useRemoteState, useShellCore } from '../shell_core.ts';
import { showSelectFileScreen } from '../select_file_screen.tsx';
import { showConnectionError } from './connection_error_dialog.tsx';
import type { PairTarget } from './pair_target.ts';
import { showPairingDialog } from './pairing_dialog.tsx';
import { showUploadDialog } from './upload_dialog.tsx';

/** The route name of the send screen: a lost connection closes everything above it. */
export const sendScreenRoute = 'send_file_main';

function filesOf(assets: readonly FileAsset[]): NearbyFileWire[] {
  return assets.map((asset) => ({ name: asset.name, path: asset.path, fullPath: true }));
}

/** The send screen's state: the connection to the receiver and the ways to pick and send files over it. */
export function useCategoryScreen(props: { target: PairTarget; session: string; files?: readonly FileAsset[] }) {
  const tr = useTr();
  const ctx = useShowContext();
  const { navigator, toasts, i18n } = ctx;
  const bridge = useBridge();
  const core = useShellCore();
  const wire = useRemoteState(core.app);
  const app = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const [platform, setPlatform] = useState('android');
  useEffect(() => {
    // A failed lookup leaves the "android" default in place.
    core.platform().then(setPlatform, () => undefined);
  }, [core]);
  const [session, setSession] = useState(props.session);
  const [connected, setConnected] = useState<boolean | null>(null);
  // A ref rather than state, because a second tap may come before a re-render and must still see
  // the flag set.
  const picking = useRef(false);
  const direct = (props.files?.length ?? 0) > 0;
  const failure = useCallback(
    (message: string) => showErrorMessage({ navigator, toasts, i18n }, tr('Failed to send %s', [message])),
    [navigator, toasts, i18n, tr],
  );

  // A check that fails counts as not connected, so the screen leaves the spinner for the retry
  // message.
  useEffect(() => {
    void bridge
      .service(nearbyService)
      .isConnected(session)
      .then(setConnected, () => setConnected(false));
    // Events for other sessions and events that report a connection are ignored; this listener
    // handles the loss of the current session.
    const off = bridge.on(nearbyTopics.connection, (change) => {
      if (change.session !== session || change.connected) return;
      // Everything above this screen (the upload dialog, the chooser, an alert) goes with the connection.
      navigator.popUntil((r) => r.settings.name === sendScreenRoute);
      setConnected(false);
    });
    return off;
  }, [bridge, navigator, session]);

  // The cleanup runs on unmount and when session changes, so after pairing under a new id the old
  // session is closed. A failing close is ignored.
  useEffect(
    () => () =>
      void bridge
        .service(nearbyService)
        .close(session)
        .catch(() => undefined),
    [bridge, session],
  );

  // Waits for connected to be exactly true, as null means the check is still running. After a lost
  // link, connected turning true again sends the files again.
  useEffect(() => {
    if (!direct || connected !== true) return;
    bridge
      .service(nearbyService)
      .send(session, filesOf(props.files ?? []))
      .catch((error: unknown) => failure(String(error)));
  }, [bridge, connected, direct, failure, props.files, session]);

  const pickDevice = async (): Promise<void> => {
    if (picking.current) return;
    picking.current = true;
    try {
      const count = await bridge.service(nearbyService).pickAndSend(session);
      if (count > 0 && connected) await showUploadDialog(ctx, failure);
    } finally {
      // Released on failure too, or one failed pick would block the later ones.
      picking.current = false;
    }
  };

  const pickApp = async (): Promise<void> => {
    if (!app) return;
    // The current storage is used when it is Local, otherwise the first in the list; an empty list
    // ends the action.
    const storage = app.currentStorage.storageType === 'Local' ? app.currentStorage : app.storageList[0];
    if (!storage) return;
    const chosen = await showSelectFileScreen(navigator, storage);
    if (!chosen || chosen.length === 0 || !connected) return;
    const count = await bridge.service(nearbyService).send(session, filesOf(chosen));
    if (count > 0) await showUploadDialog(ctx, failure);
  };

  const reconnect = (): void => {
    void showPairingDialog(ctx, props.target, session).then((result) => {
      // "error" has to be tested before the general string case, because a session id is a string
      // too. Cancelling gives undefined and changes nothing.
      if (result === 'error') void showConnectionError(ctx, props.target.name);
      else if (typeof result === 'string') {
        setSession(result);
        setConnected(true);
      }
    });
  };

  return { platform, connected, direct, failure, pickDevice, pickApp, reconnect };
}
