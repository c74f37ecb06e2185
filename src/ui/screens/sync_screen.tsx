import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import { IconButton, useTheme } from '@mui/material';
import { filesize } from '../../shared/rules/filesize.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { storageName, useTr } from '../i18n/i18n.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { titleChipStyle } from '../widgets/title_chip.ts';
import { AccessLogSection } from './sync_screen/access_log_section.tsx';
import { freeColor, Legend, RingChart, usedColor } from './sync_screen/storage_chart.tsx';
import { buttonSide, TransferButtons } from './sync_screen/transfer_buttons.tsx';
import { useSyncScreen } from './sync_screen/sync_screen_state.tsx';

/**
 * The chart's side in a window of this height. The sheet takes nine sixteenths of the window (its content 94 %
 * of that): the chart gives up height first, so that the File Transfer buttons are seen without scrolling.
 */
function chartSize(windowHeight: number): number {
  const besideChart = 345;
  return Math.round(Math.min(150, Math.max(96, windowHeight * (9 / 16) * 0.94 - besideChart)));
}

const narrowestButton = 80;
const buttonGap = 8;

/**
 * How the transfer buttons share a row this wide (at most 400): all in one row while each keeps at least 80 of its
 * 90 width, so that a phone's sheet shows them without scrolling; two per row only when the row is narrower.
 */
export function transferArrangement(count: number, rowWidth: number): { perRow: number; buttonWidth: number } {
  // Counts one gap more than there are buttons, because space-evenly also puts space at both ends
  // of the row. Flooring comes before the comparison with 80, so 79.75 counts as 79 and is too
  // narrow.
  const widthWith = (perRow: number) =>
    Math.floor(Math.min(buttonSide, (rowWidth - (perRow + 1) * buttonGap) / perRow));
  // For four buttons, a row of 360 gives (360 - 40) / 4 = 80 and keeps them together. At 359 the
  // width falls to 79, so they go two per row, and each is back at the full 90.
  const perRow = widthWith(count) >= narrowestButton ? count : Math.min(count, 2);
  return { perRow, buttonWidth: widthWith(perRow) };
}

/** The "Sync" sheet: the current storage's space, the caches, the file-transfer entries, the attempt log. */
export function SyncScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  const route = useRoute();
  const { storage, totalSpace, freeSpace, stats, badge, cacheSize, platform, width, height, clearCache, open } =
    useSyncScreen();
  const ios = platform === 'ios';
  const { perRow, buttonWidth } = transferArrangement(ios ? 4 : 3, Math.min(400, width));

  return (
    <div
      data-testid="sync-screen"
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: extra.backgroundDecoration,
      }}
    >
      <div
        style={{
          position: 'sticky',
          top: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          zIndex: 1,
        }}
      >
        <IconButton aria-label={tr('Close')} onClick={() => route.close()}>
          <CloseIcon />
        </IconButton>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <div style={titleChipStyle(theme, extra)}>{tr('Sync')}</div>
        </div>
        <div style={{ width: 45 }} />
      </div>
      <div style={{ padding: '0 16px' }}>
        <div data-testid="sync-storage-name" style={extra.headlineStyle}>
          {storage ? storageName(tr, storage.name) : ''}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 20, marginTop: 12 }}>
          <RingChart
            totalSpace={totalSpace}
            freeSpace={freeSpace}
            usedSpace={stats.usedSpace}
            size={chartSize(height)}
          />
          <div>
            <div style={extra.rowTitleStyle}>{tr('Categories')}</div>
            <Legend color={usedColor} percent={stats.used} label={tr('Used')} testId="used-percent" />
            <Legend color={freeColor} percent={stats.free} label={tr('Free')} testId="free-percent" />
          </div>
        </div>
      </div>
      <div
        role="button"
        data-testid="cache-row"
        onClick={() => void clearCache()}
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 48,
          padding: '0 16px',
          marginTop: 16,
          cursor: 'pointer',
        }}
      >
        <span style={{ ...extra.rowTitleStyle, flex: 1 }}>{tr('Cache %s', [filesize(cacheSize, 1)])}</span>
        <ChevronRightIcon sx={{ color: extra.iconColor }} />
      </div>
      <div style={{ height: 1, margin: '0 20px', background: theme.palette.divider }} />
      <div style={{ ...extra.headlineStyle, padding: '16px 16px 12px' }}>{tr('File Transfer')}</div>
      <TransferButtons ios={ios} perRow={perRow} buttonWidth={buttonWidth} badge={badge} onOpen={open} />
      <AccessLogSection />
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 60px)' }} />
    </div>
  );
}
