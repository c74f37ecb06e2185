import CloudIcon from '@mui/icons-material/Cloud';
import DesktopMacIcon from '@mui/icons-material/DesktopMac';
import SensorsIcon from '@mui/icons-material/Sensors';
import WifiIcon from '@mui/icons-material/Wifi';
import type { ReactNode } from 'react';
import { useTr } from '../../i18n/i18n.ts';
import { accentGroundForWhite, signalColors } from '../../theme/my_themes.ts';
import { countPill } from '../../theme/layout.ts';
import type { TransferType } from '../transfer_screen.tsx';

/** A transfer button's side; a narrow row makes it narrower, never shorter. */
export const buttonSide = 90;

function TransferButton({
  icon,
  label,
  badge,
  onClick,
  testId,
  width = buttonSide,
}: {
  icon: ReactNode;
  label: string;
  badge?: number;
  onClick: () => void;
  testId: string;
  width?: number;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onClick}
      // At least 90 high: a label of three lines (Japanese, German) makes the button taller instead of being cut.
      style={{
        position: 'relative',
        width,
        minHeight: buttonSide,
        padding: '8px 0',
        boxSizing: 'border-box',
        borderRadius: 15,
        background: accentGroundForWhite,
        color: signalColors.onColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        cursor: 'pointer',
        textAlign: 'center',
      }}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        {icon}
        {badge ? <TransferBadge count={badge} /> : null}
      </span>
      {/* A set line height keeps three lines inside the 90 whatever font draws them. Words break where their
          phrase marks it (soft hyphens in German, word gaps in Japanese), never one letter off a word; a word still
          wider than the button breaks rather than run off it, where white text is lost on the light ground. */}
      <span
        data-testid="transfer-label"
        style={{
          fontSize: 12,
          lineHeight: 1.2,
          padding: '0 4px',
          maxWidth: '100%',
          boxSizing: 'border-box',
          overflowWrap: 'break-word',
          wordBreak: 'keep-all',
          hyphens: 'manual',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/** The count of transfers waiting, on the cloud button's icon. */
function TransferBadge({ count }: { count: number }) {
  return (
    <span
      data-testid="transfer-badge"
      style={{
        ...countPill,
        top: -6,
        right: -10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
    </span>
  );
}

/** The file-transfer entries (cable only on iOS), `perRow` to a row. */
export function TransferButtons(props: {
  ios: boolean;
  perRow: number;
  buttonWidth: number;
  badge: number;
  onOpen: (type: TransferType) => void;
}) {
  const tr = useTr();
  const entries: ReadonlyArray<{ type: TransferType; icon: ReactNode; label: string; badge?: number }> = [
    { type: 'wifi', icon: <WifiIcon />, label: tr('Wi-Fi File Transfer') },
    ...(props.ios ? [{ type: 'cable' as const, icon: <DesktopMacIcon />, label: tr('Cable File Sharing') }] : []),
    { type: 'nearby', icon: <SensorsIcon />, label: tr('Nearby File Sharing') },
    { type: 'cloud', icon: <CloudIcon />, label: tr('Upload / Download'), badge: props.badge },
  ];
  const buttons = entries.map((entry) => (
    <TransferButton
      key={entry.type}
      testId={`sync-${entry.type}`}
      width={props.buttonWidth}
      icon={entry.icon}
      label={entry.label}
      badge={entry.badge}
      onClick={() => props.onOpen(entry.type)}
    />
  ));
  const { perRow } = props;
  const rows = Array.from({ length: Math.ceil(buttons.length / perRow) }, (_, i) =>
    buttons.slice(i * perRow, (i + 1) * perRow),
  );
  return (
    <div style={{ maxWidth: 400, margin: '0 auto' }}>
      {rows.map((items, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: i === 0 ? 0 : 20 }}>
          {items}
        </div>
      ))}
    </div>
  );
}
