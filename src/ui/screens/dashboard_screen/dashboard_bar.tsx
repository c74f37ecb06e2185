/*
 * Draws the dashboard's title bar, fixed over the scrolling page and pushed down by the safe area.
 * While editing, the close button is taken away, so the dashboard can't be closed from here until
 * editing ends.
 */
import CloseIcon from '@mui/icons-material/Close';
import { IconButton, useTheme } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { titleChipStyle } from '../../widgets/title_chip.ts';

/** The bar over the dashboard: close (an empty place while editing) and the title in its chip. */
export function DashboardBar({ editing, onClose }: { editing: boolean; onClose: () => void }) {
  const tr = useTr();
  const chip = titleChipStyle(useTheme(), useThemeExtra());
  // The boxes on the left and right hold room beside the title, so it stays near the middle when
  // the close button goes. A title too long for its chip is cut with an ellipsis.
  return (
    <div
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top)',
        left: 0,
        right: 0,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
      }}
    >
      {editing ? (
        <div style={{ width: 46, height: 40 }} />
      ) : (
        <IconButton aria-label={tr('Close')} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      )}
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            ...chip,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tr('Dashboard')}
        </div>
      </div>
      <div style={{ width: 40, height: 40 }} />
    </div>
  );
}
