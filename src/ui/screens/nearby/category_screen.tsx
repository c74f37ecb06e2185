/*
 * Draws the sender's side of one pairing; state and actions come from useCategoryScreen, and this
 * code turns them into one of four bodies. The value of connected picks a spinner, a retry message
 * or the sending part, which is UploadDialog when files were handed in and FilePickers otherwise.
 * The route is closed by Done or, with files handed in, through the upload dialog's onClose.
 */
import LinkIcon from '@mui/icons-material/Link';
import { Button, CircularProgress, Typography } from '@mui/material';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InventoryIcon from '@mui/icons-material/Inventory2';
import { Fragment } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { centered, columnCenteredAcross, fillColumn } from '../../theme/layout.ts';
import { useCategoryScreen } from './category_screen_state.ts';
import type { PairTarget } from './pair_target.ts';
import { UploadDialog } from './upload_dialog.tsx';

/**
 * `CategoryScreen`: the sending device's screen while it is paired with one receiver. With files handed in it
 * sends them at once and closes when they are done.
 */
export function CategoryScreen(props: { target: PairTarget; session: string; files?: readonly FileAsset[] }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute();
  // connected has three values: null while the first check runs, false when there is no link, true
  // when sending is possible. The body below therefore tests for null before it tests !connected;
  // the other order would show the error message during the check.
  const { platform, connected, direct, failure, pickDevice, pickApp, reconnect } = useCategoryScreen(props);
  // The header keeps 64 pixels on both sides, so the title stays centred whether the left side
  // holds Done or an empty box. Done is left out when files were handed in.
  return (
    <div data-testid="send-screen" style={{ ...fillColumn, background: extra.backgroundDecoration }}>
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
      <div style={{ flex: 1, ...centered, padding: 16 }}>
        {connected === null ? (
          <CircularProgress />
        ) : !connected ? (
          <div
            data-testid="cannot-connect"
            style={{
              maxWidth: 350,
              textAlign: 'center',
              ...columnCenteredAcross,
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
          <FilePickers platform={platform} onPickDevice={pickDevice} onPickApp={pickApp} />
        )}
      </div>
    </div>
  );
}

/** The two places to pick files from: the device's own files and this app's storage. */
function FilePickers(props: { platform: string; onPickDevice: () => Promise<void>; onPickApp: () => Promise<void> }) {
  const tr = useTr();
  // Read at render time with no listener for size changes, so a resize shows at the next render. A
  // width of 450 gives a column, 451 a row.
  const wide = window.innerWidth > 450;
  // testId doubles as the React key, so the two must differ. A platform other than "ios" gets the
  // Android label, including the "android" default that stands until the platform is known.
  const pickers = [
    {
      testId: 'pick-device',
      pick: props.onPickDevice,
      icon: <FolderOpenIcon style={{ fontSize: 56 }} />,
      label: tr(props.platform === 'ios' ? 'iOS Files' : 'Android Files'),
    },
    {
      testId: 'pick-app',
      pick: props.onPickApp,
      icon: <InventoryIcon style={{ fontSize: 56 }} />,
      label: 'Lumor Vesky',
    },
  ];
  // A spacer precedes both buttons, the first one included: 50 wide in a row, 30 high in a column.
  // The click handler does not wait for the promise of pick.
  return (
    <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'center' }}>
      {pickers.map((picker) => (
        <Fragment key={picker.testId}>
          <div style={{ width: wide ? 50 : 0, height: wide ? 0 : 30 }} />
          <Button
            data-testid={picker.testId}
            onClick={() => void picker.pick()}
            style={{ width: 90, height: 90, flexDirection: 'column', textTransform: 'none' }}
          >
            {picker.icon}
            {picker.label}
          </Button>
        </Fragment>
      ))}
    </div>
  );
}
