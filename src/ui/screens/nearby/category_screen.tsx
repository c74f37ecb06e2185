import LinkIcon from '@mui/icons-material/Link';
import WarningIcon from '@mui/icons-material/Warning';
import { Button, CircularProgress, Typography } from '@mui/material';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InventoryIcon from '@mui/icons-material/Inventory2';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { readAppState } from '../../../shared/storage/app_wire.ts';
import { nearbyService, nearbyTopics, type NearbyFileWire } from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useThemeExtra } from '../../common/custom_theme.tsx';
import { translate, useTr } from '../../common/i18n.ts';
import { DialogButton, myShowAlertDialog, showErrorMessage, type ShowContext } from '../../common/message_show.tsx';
import { useRootNavigator, useRoute } from '../../common/navigator.tsx';
import { useToasts } from '../../common/toast.tsx';
import { useRemoteState, useShellCore } from '../shell_core.ts';
import { showSelectFileScreen } from '../select_file_screen.tsx';
import { UploadDialog, showUploadDialog } from './upload_dialog.tsx';
import { showPairingDialog } from './pairing_dialog.tsx';
import type { PairTarget } from './verify_widget.tsx';

export const sendScreenRoute = 'send_file_main';

export function filesOf(assets: readonly FileAsset[]): NearbyFileWire[] {
  return assets.map((asset) => ({ name: asset.name, path: asset.path, fullPath: true }));
}

/** The "Connection Error" alert of a failed code request. */
export function showConnectionError(ctx: ShowContext, name: string): Promise<unknown> {
  const tr = (key: string, args?: readonly string[]) => translate(ctx.i18n, key, args);
  return myShowAlertDialog<void>(
    (close) => [<DialogButton key="ok" label={tr('OK')} defaultAction onClick={() => close()} />],
    ctx,
    tr('Connection Error'),
    { fontSize: 18, fontWeight: 500 },
    {
      centerIcon: <WarningIcon />,
      message: tr(
        'Cannot connect to device %s. Please make sure Lumor Vesky is running on the device and screen is not locked.',
        [name],
      ),
      routeName: 'ConnectionErrorDialog',
    },
  );
}

/**
 * `CategoryScreen`: the sending device's screen while it is paired with one receiver. With files handed in it
 * sends them at once and closes when they are done.
 */
export function CategoryScreen(props: { target: PairTarget; session: string; files?: readonly FileAsset[] }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute();
  const navigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const bridge = useBridge();
  const core = useShellCore();
  const wire = useRemoteState(core.app);
  const app = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const [platform, setPlatform] = useState('android');
  useEffect(() => {
    core.platform().then(setPlatform, () => undefined);
  }, [core]);
  const [session, setSession] = useState(props.session);
  const [connected, setConnected] = useState<boolean | null>(null);
  const picking = useRef(false);
  const direct = (props.files?.length ?? 0) > 0;
  const ctx: ShowContext = { navigator, toasts, i18n };
  const failure = useCallback(
    (message: string) => showErrorMessage({ navigator, toasts, i18n }, tr('Failed to send %s', [message])),
    [navigator, toasts, i18n, tr],
  );

  useEffect(() => {
    void bridge
      .service(nearbyService)
      .isConnected(session)
      .then(setConnected, () => setConnected(false));
    const off = bridge.on(nearbyTopics.connection, (change) => {
      if (change.session !== session || change.connected) return;
      // Everything above this screen (the upload dialog, the chooser, an alert) goes with the connection.
      navigator.popUntil((r) => r.settings.name === sendScreenRoute);
      setConnected(false);
    });
    return off;
  }, [bridge, navigator, session]);

  useEffect(
    () => () =>
      void bridge
        .service(nearbyService)
        .close(session)
        .catch(() => undefined),
    [bridge, session],
  );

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
      picking.current = false;
    }
  };

  const pickApp = async (): Promise<void> => {
    if (!app) return;
    const storage = app.currentStorage.storageType === 'Local' ? app.currentStorage : app.storageList[0];
    if (!storage) return;
    const chosen = await showSelectFileScreen(navigator, storage);
    if (!chosen || chosen.length === 0 || !connected) return;
    const count = await bridge.service(nearbyService).send(session, filesOf(chosen));
    if (count > 0) await showUploadDialog(ctx, failure);
  };

  const reconnect = (): void => {
    void showPairingDialog(ctx, props.target, session).then((result) => {
      if (result === 'error') void showConnectionError(ctx, props.target.name);
      else if (typeof result === 'string') {
        setSession(result);
        setConnected(true);
      }
    });
  };

  const wide = window.innerWidth > 450;
  return (
    <div
      data-testid="send-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: extra.backgroundDecoration,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 8px' }}>
        {direct ? (
          <div style={{ width: 64 }} />
        ) : (
          <Button data-testid="send-done" onClick={() => route.close()} sx={{ textTransform: 'none', width: 64 }}>
            {tr('Done')}
          </Button>
        )}
        <div style={{ flex: 1, textAlign: 'center' }}>
          <Typography style={extra.titleStyle}>{tr('Nearby Sharing')}</Typography>
          {direct ? null : (
            <Typography style={{ ...extra.captionStyle, marginTop: 2 }}>
              {tr('Select files you wish to share')}
            </Typography>
          )}
        </div>
        <div style={{ width: 64 }} />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        {connected === null ? (
          <CircularProgress />
        ) : !connected ? (
          <div
            data-testid="cannot-connect"
            style={{
              maxWidth: 350,
              textAlign: 'center',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <Typography variant="h5">{tr('Cannot connect to device')}</Typography>
            <Typography style={extra.bodyStyle}>
              {tr('Please open Lumor Vesky on your %s and make sure it is not locked.', [props.target.name])}
            </Typography>
            <div style={{ height: 25 }} />
            <Button
              data-testid="retry-connection"
              startIcon={<LinkIcon />}
              onClick={reconnect}
              sx={{ textTransform: 'none' }}
            >
              {tr('Retry Connection')}
            </Button>
          </div>
        ) : direct ? (
          <UploadDialog onClose={() => route.close()} onFailure={failure} />
        ) : (
          <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'center' }}>
            <div style={{ width: wide ? 50 : 0, height: wide ? 0 : 30 }} />
            <Button
              data-testid="pick-device"
              onClick={() => void pickDevice()}
              style={{ width: 90, height: 90, flexDirection: 'column', textTransform: 'none' }}
            >
              <FolderOpenIcon style={{ fontSize: 56 }} />
              {tr(platform === 'ios' ? 'iOS Files' : 'Android Files')}
            </Button>
            <div style={{ width: wide ? 50 : 0, height: wide ? 0 : 30 }} />
            <Button
              data-testid="pick-app"
              onClick={() => void pickApp()}
              style={{ width: 90, height: 90, flexDirection: 'column', textTransform: 'none' }}
            >
              <InventoryIcon style={{ fontSize: 56 }} />
              Lumor Vesky
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
