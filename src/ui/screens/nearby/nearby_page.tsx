/*
 * Shows the page for sharing between mobile devices, on which this device is either sender or
 * receiver. NearbyPage owns the role and a busy flag; whether the server started comes in as a
 * prop, and a switch of role goes out through onModeChanged. From the two it derives working,
 * which decides between the role toggle and Retry, and between the instructions and the failure
 * text. The page starts as sender.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { Button, CircularProgress, ToggleButton, ToggleButtonGroup, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { scrims } from '../../theme/my_themes.ts';
import { fillCentered } from '../../theme/layout.ts';
import { ScreenLockWarning, SharingIcons, sharingCardStyle, sharingPageColumn } from './sharing_parts.tsx';

/**
 * The strings are keys passed to tr, so a changed text needs the same change in the translations.
 * The items serve as React keys too and must differ within a role.
 */
const cardTexts = {
  receiver: {
    title: 'Waiting for peer to connect...',
    items: [
      'Connect both devices to the same Wi-Fi network.',
      'Run Lumor Vesky application and select Nearby File Sharing.',
      'Choose Sender on the other device.',
      'Wait for the sender to connect.',
    ],
  },
  sender: {
    title: 'Searching for nearby device...',
    items: [
      'Connect both devices to the same Wi-Fi network.',
      'Run Lumor Vesky application and select Nearby File Sharing.',
      'Choose Receiver on the other device.',
      'Select the found device below to connect.',
    ],
  },
} as const;

/** `NearbyPage`: the role control and the instructions for the role. */
export function NearbyPage(props: {
  /**
   * Matters in the receiver role; a sender counts as working without it.
   */
  isServerStarted: boolean;
  /** No search runs on this device: the sender says so instead of searching for ever. */
  discoveryOff?: boolean;
  onRetry: () => void;
  /**
   * Called with true for sender and false for receiver; the page waits for it before showing the
   * new role.
   */
  onModeChanged: (toSender: boolean) => Promise<boolean>;
  files?: readonly FileAsset[];
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const [isReceiver, setReceiver] = useState(false);
  const [isLoading, setLoading] = useState(false);
  // With files handed in the role control is not drawn, so the page stays in its starting role,
  // sender.
  const withFiles = (props.files?.length ?? 0) > 0;
  // A sender is working whatever isServerStarted says; a receiver with isServerStarted false is
  // not, which brings up Retry and the failure text.
  const working = !isReceiver || props.isServerStarted;

  // The exclusive toggle group gives null when the selected button is pressed again. Neither
  // branch matches null or the current role, so such a press does nothing.
  const change = async (value: number | null): Promise<void> => {
    if (value === 1 && !isReceiver) {
      setLoading(true);
      await props.onModeChanged(false);
      setLoading(false);
      // The role flips after the wait, so until then the toggle, the search line and the card
      // still describe the old role while the busy layer shows.
      setReceiver(true);
    } else if (value === 0 && isReceiver) {
      setLoading(true);
      await props.onModeChanged(true);
      setLoading(false);
      setReceiver(false);
    }
  };

  return (
    <div
      data-testid="nearby-page"
      style={{ position: 'relative', ...sharingPageColumn, width: '100%', boxSizing: 'border-box' }}
    >
      <SharingIcons>
        <SmartphoneIcon />
        <WifiTetheringIcon />
        <SmartphoneIcon />
      </SharingIcons>
      <Typography style={extra.titleStyle}>{tr('Sharing between mobile devices')}</Typography>
      {withFiles ? null : (
        <RoleControl working={working} isReceiver={isReceiver} onChange={change} onRetry={props.onRetry} />
      )}
      {/* The search is told at the top: the radar below is out of sight in a phone's sheet. */}
      {!isReceiver && working ? <SearchStatus discoveryOff={props.discoveryOff} /> : null}
      <InstructionCard working={working} isReceiver={isReceiver} />
      <ScreenLockWarning />
      {isLoading ? (
        <div data-testid="nearby-loading" style={{ ...fillCentered, background: scrims.nearbyBusy }}>
          <CircularProgress />
        </div>
      ) : null}
    </div>
  );
}

/** The role control: receiver or sender, or Retry when the receiver could not start. */
function RoleControl(props: {
  working: boolean;
  isReceiver: boolean;
  onChange: (value: number | null) => Promise<void>;
  onRetry: () => void;
}) {
  const tr = useTr();
  // Value 1 stands for receiver and 0 for sender, the same numbers that change in NearbyPage tests
  // for.
  return props.working ? (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={props.isReceiver ? 1 : 0}
      onChange={(_e, v: number | null) => void props.onChange(v)}
    >
      <ToggleButton data-testid="role-receiver" value={1} sx={{ textTransform: 'none', minWidth: 110 }}>
        {tr('Receiver')}
      </ToggleButton>
      <ToggleButton data-testid="role-sender" value={0} sx={{ textTransform: 'none', minWidth: 110 }}>
        {tr('Sender')}
      </ToggleButton>
    </ToggleButtonGroup>
  ) : (
    <Button startIcon={<RefreshIcon />} variant="outlined" onClick={props.onRetry}>
      {tr('Retry')}
    </Button>
  );
}

/** The sender's search, or that searching is off on this device. */
function SearchStatus({ discoveryOff }: { discoveryOff?: boolean }) {
  // discoveryOff left undefined counts as searching, so the spinner shows.
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div data-testid="nearby-status" style={{ ...extra.captionStyle, display: 'flex', alignItems: 'center', gap: 8 }}>
      {discoveryOff ? (
        tr('Searching for devices is off on this device')
      ) : (
        <>
          <CircularProgress size={14} />
          {tr('Searching for device...')}
        </>
      )}
    </div>
  );
}

/** What to do on both devices for the chosen role, or that the system failed to start. */
function InstructionCard({ working, isReceiver }: { working: boolean; isReceiver: boolean }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  // Chosen by role alone; when working is false the failure text replaces both title and items.
  const texts = isReceiver ? cardTexts.receiver : cardTexts.sender;
  return (
    <div data-testid="nearby-card" style={sharingCardStyle(theme, 6)}>
      {working ? (
        <>
          <Typography style={extra.rowTitleStyle}>{tr(texts.title)}</Typography>
          {texts.items.map((item) => (
            <Typography key={item} style={extra.bodyStyle}>{`• ${tr(item)}`}</Typography>
          ))}
        </>
      ) : (
        <Typography style={extra.bodyStyle}>{tr('Fail to initialize system')}</Typography>
      )}
    </div>
  );
}
