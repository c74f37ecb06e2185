import WarningIcon from '@mui/icons-material/Warning';
import { Typography, type Theme } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';

/** The row of device icons heading a sharing page: this device, the link, the other end. */
export function SharingIcons({ children }: { children: ReactNode }) {
  const extra = useThemeExtra();
  return <div style={{ display: 'flex', gap: 16, color: extra.iconColor }}>{children}</div>;
}

/** A sharing page's column: its parts centred one under the other. */
export const sharingPageColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: '0 16px',
  maxWidth: 480,
};

/** The card that holds a sharing page's instructions or address, `gap` between its lines. */
export function sharingCardStyle(theme: Theme, gap: number): CSSProperties {
  return {
    alignSelf: 'stretch',
    borderRadius: 12,
    padding: 16,
    background: theme.palette.background.paper,
    display: 'flex',
    flexDirection: 'column',
    gap,
  };
}

/** The warning at the foot of a sharing page: locking the screen ends the connection. */
export function ScreenLockWarning() {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: extra.iconColor }}>
      <WarningIcon fontSize="small" />
      <Typography style={extra.captionStyle}>
        {tr('For security reasons, the connection will be closed if the screen is locked.')}
      </Typography>
    </div>
  );
}
