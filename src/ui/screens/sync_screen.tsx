import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CloudIcon from '@mui/icons-material/Cloud';
import DesktopMacIcon from '@mui/icons-material/DesktopMac';
import SensorsIcon from '@mui/icons-material/Sensors';
import WifiIcon from '@mui/icons-material/Wifi';
import { IconButton, useTheme } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { filesize } from '../../shared/rules/filesize.ts';
import { readAppState } from '../../shared/storage/app_wire.ts';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { storageName, useTr } from '../common/i18n.ts';
import { openQuestion } from '../common/message_show.tsx';
import { useRootNavigator, useRoute } from '../common/navigator.tsx';
import { showBottomUp } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { AccessLogSection } from './access_log_section.tsx';
import { useCloudCore } from './cloud_core.ts';
import { showServerScreen } from './server_screen.tsx';
import { useRemoteState, useShellCore, type PlatformProfile } from './shell_core.ts';
import { TransferScreen, type TransferType } from './transfer_screen.tsx';
import { accentGroundForWhite, signalColors } from '../common/my_themes.ts';
import { titleChipStyle } from '../widgets/title_chip.ts';
import { contentColors } from '../common/content_colors.ts';

const usedColor = contentColors.storageUsed;
const freeColor = contentColors.storageFree;

/** Used and free in whole percent, each rounded on its own (halves away from zero); 0 and 0 without a total. */
export function statistics(totalSpace: number, freeSpace: number): { used: number; free: number; usedSpace: number } {
  const usedSpace = totalSpace - freeSpace;
  if (totalSpace < 1) return { used: 0, free: 0, usedSpace };
  return {
    used: Math.round((usedSpace / totalSpace) * 100),
    free: Math.round((freeSpace / totalSpace) * 100),
    usedSpace,
  };
}

/**
 * The chart's side in a window of this height. The sheet takes nine sixteenths of the window (its content 94 %
 * of that): the chart gives up height first, so that the File Transfer buttons are seen without scrolling.
 */
export function chartSize(windowHeight: number): number {
  const besideChart = 345;
  return Math.round(Math.min(150, Math.max(96, windowHeight * (9 / 16) * 0.94 - besideChart)));
}

const buttonSide = 90;
const narrowestButton = 80;
const buttonGap = 8;

/**
 * How the transfer buttons share a row this wide (at most 400): all in one row while each keeps at least 80 of its
 * 90 width, so that a phone's sheet shows them without scrolling; two per row only when the row is narrower.
 */
export function transferArrangement(count: number, rowWidth: number): { perRow: number; buttonWidth: number } {
  const widthWith = (perRow: number) =>
    Math.floor(Math.min(buttonSide, (rowWidth - (perRow + 1) * buttonGap) / perRow));
  const perRow = widthWith(count) >= narrowestButton ? count : Math.min(count, 2);
  return { perRow, buttonWidth: widthWith(perRow) };
}

/** A thin ring: the used part, then the free part; a part of value 0 keeps a sliver. */
function RingChart({
  totalSpace,
  freeSpace,
  usedSpace,
  size,
}: {
  totalSpace: number;
  freeSpace: number;
  usedSpace: number;
  size: number;
}) {
  const extra = useThemeExtra();
  const used = totalSpace < 1 ? 1 : usedSpace === 0 ? 0.000001 : usedSpace;
  const free = freeSpace === 0 ? 0.000001 : freeSpace;
  const radius = 72.5;
  const length = 2 * Math.PI * radius;
  const usedLength = (used / (used + free)) * length;
  const [number, unit] = filesize(Math.max(0, usedSpace), 1).split(' ');
  const scale = size / 150;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <svg width={size} height={size} viewBox="0 0 150 150" style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={75} cy={75} r={radius} fill="none" stroke={freeColor} strokeWidth={5} />
        <circle
          cx={75}
          cy={75}
          r={radius}
          fill="none"
          stroke={totalSpace < 1 ? extra.iconColor : usedColor}
          strokeWidth={5}
          strokeDasharray={`${usedLength} ${length}`}
          style={{ transition: 'stroke-dasharray 150ms linear' }}
        />
      </svg>
      <div
        data-testid="chart-centre"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'center',
          paddingTop: 52 * scale,
        }}
      >
        <span style={{ ...extra.headlineStyle, fontSize: Math.round(30 * scale), fontWeight: 500 }}>{number}</span>
        <span style={extra.bodyStyle}>{unit}</span>
      </div>
    </div>
  );
}

function Legend({ color, percent, label, testId }: { color: string; percent: number; label: string; testId: string }) {
  const extra = useThemeExtra();
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
      <div style={{ width: 5, height: 40, background: color }} />
      <div>
        <div data-testid={testId} style={{ ...extra.headlineStyle, fontSize: 20 }}>{`${percent} %`}</div>
        <div style={extra.captionStyle}>{label}</div>
      </div>
    </div>
  );
}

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
        {badge ? (
          <span
            data-testid="transfer-badge"
            style={{
              position: 'absolute',
              top: -6,
              right: -10,
              minWidth: 18,
              height: 18,
              borderRadius: 9,
              background: signalColors.alert,
              fontSize: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 4px',
            }}
          >
            {badge}
          </span>
        ) : null}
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

/** The "Sync" sheet: the current storage's space, the caches, the file-transfer entries, the attempt log. */
export function SyncScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  const route = useRoute();
  const core = useShellCore();
  const cloud = useCloudCore();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const wire = useRemoteState(core.app);
  const transfers = useRemoteState(cloud.transfers);
  const [cacheSize, setCacheSize] = useState(0);
  const [platform, setPlatform] = useState<PlatformProfile | null>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  const [height, setHeight] = useState(() => window.innerHeight);
  const mounted = useRef(true);
  const loaded = useMemo(() => (wire ? readAppState(wire) : null), [wire]);
  const storage = loaded?.currentStorage ?? null;
  const totalSpace = storage?.totalSpace ?? 0;
  const freeSpace = storage?.freeSpace ?? 0;
  const stats = statistics(totalSpace, freeSpace);
  const badge = transfers?.type === 'LoadedTransferState' ? transfers.transferList.length : 0;

  useEffect(() => {
    mounted.current = true;
    cloud.cacheSize().then(
      (n) => mounted.current && setCacheSize(n),
      () => undefined,
    );
    core.platform().then(
      (p) => mounted.current && setPlatform(p),
      () => undefined,
    );
    const onResize = () => {
      setWidth(window.innerWidth);
      setHeight(window.innerHeight);
    };
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, [cloud, core]);

  const clearCache = async () => {
    const answer = await openQuestion(
      { navigator: rootNavigator, toasts, i18n },
      {
        title: 'Clear cache',
        buttons: [
          { label: 'Clear', value: 'clear', color: signalColors.danger },
          { label: 'Cancel', value: 'cancel', color: signalColors.dismiss },
        ],
      },
      { axis: 'vertical' },
    ).result;
    if (answer !== 'clear' || !mounted.current) return;
    const size = await cloud.clearCache();
    if (mounted.current) setCacheSize(size);
  };

  const open = (type: TransferType) => {
    if (type === 'wifi' || type === 'nearby') {
      void showServerScreen(rootNavigator, { isNearby: type === 'nearby' });
      return;
    }
    void showBottomUp(
      rootNavigator,
      <TransferScreen transferType={type} />,
      { name: 'TransferScreen' },
      { enableDrag: false },
    );
  };

  const ios = platform === 'ios';
  const { perRow, buttonWidth } = transferArrangement(ios ? 4 : 3, Math.min(400, width));
  const wifi = (
    <TransferButton
      key="wifi"
      testId="sync-wifi"
      width={buttonWidth}
      icon={<WifiIcon />}
      label={tr('Wi-Fi File Transfer')}
      onClick={() => open('wifi')}
    />
  );
  const cable = ios ? (
    <TransferButton
      key="cable"
      testId="sync-cable"
      width={buttonWidth}
      icon={<DesktopMacIcon />}
      label={tr('Cable File Sharing')}
      onClick={() => open('cable')}
    />
  ) : null;
  const nearby = (
    <TransferButton
      key="nearby"
      testId="sync-nearby"
      width={buttonWidth}
      icon={<SensorsIcon />}
      label={tr('Nearby File Sharing')}
      onClick={() => open('nearby')}
    />
  );
  const cloudButton = (
    <TransferButton
      key="cloud"
      testId="sync-cloud"
      width={buttonWidth}
      icon={<CloudIcon />}
      label={tr('Upload / Download')}
      badge={badge}
      onClick={() => open('cloud')}
    />
  );
  const buttons = [wifi, cable, nearby, cloudButton].filter(Boolean);
  const rows = Array.from({ length: Math.ceil(buttons.length / perRow) }, (_, i) =>
    buttons.slice(i * perRow, (i + 1) * perRow),
  );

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
      <div style={{ maxWidth: 400, margin: '0 auto' }}>
        {rows.map((items, i) => (
          <div key={i} style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: i === 0 ? 0 : 20 }}>
            {items}
          </div>
        ))}
      </div>
      <AccessLogSection />
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 60px)' }} />
    </div>
  );
}
