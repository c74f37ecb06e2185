/*
 * Shows one of two pages in a common frame: the steps for sharing files over a cable, or the list
 * of cloud transfers. The cable page switches sharing on when it mounts, and its way out runs
 * through a confirmation that switches it off before the route closes. For the cloud page, the
 * transfers state says which rows exist, while their progress arrives by two paths, a fetched
 * snapshot and live events, which each row merges by byte count.
 */
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DesktopMacIcon from '@mui/icons-material/DesktopMac';
import InfoIcon from '@mui/icons-material/Info';
import WarningIcon from '@mui/icons-material/Warning';
import { Button, IconButton, LinearProgress, useTheme, type SvgIconProps } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { filesize } from '../../shared/rules/filesize.ts';
import type { TransferItemWire, TransferProgressWire } from '../../shared/transfer/transfer_wire.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { showConfirmMessage } from '../dialogs/message_show.tsx';
import { usePopScope, useRootNavigator, useRoute } from '../navigation/navigator.tsx';
import { useToasts } from '../dialogs/toast.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { useCloudCore } from './cloud_core.ts';
import { useRemoteState, useShellCore } from './shell_core.ts';
import { attentionTextColor, signalColors } from '../theme/my_themes.ts';

/** The four file-transfer entries of the sync sheet. */
export type TransferType = 'wifi' | 'cable' | 'nearby' | 'cloud';

/**
 * Used for an item that carries no progress yet: an empty bar and a byte count of zero out of
 * zero.
 */
const noProgress: TransferProgressWire = { progress: 0, byteCount: 0, totalByteLength: 0 };

/** The report with more bytes done (a fetched snapshot may be older than an event already shown). */
const later = (a: TransferProgressWire, b: TransferProgressWire | undefined) =>
  b && b.byteCount > a.byteCount ? b : a;

/**
 * Each row holds its own progress, so a progress event redraws that row and not the whole list.
 */
function TransferRow({
  item,
  latest,
  onCancel,
}: {
  item: TransferItemWire;
  /**
   * Undefined until the snapshot arrives, or when it lacks this item; `later` then keeps what is
   * shown.
   */
  latest?: TransferProgressWire;
  onCancel: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const extra = useThemeExtra();
  const cloud = useCloudCore();
  // `item.progress` is only the starting value. After mounting, the bar moves through the two
  // effects below, not through a changed item.
  const [progress, setProgress] = useState<TransferProgressWire>(item.progress ?? noProgress);
  // The subscription reports on all transfers, so the row picks out its own id. Events are applied
  // as they come, without comparing byte counts.
  useEffect(() => cloud.onTransferProgress((id, p) => id === item.id && setProgress(p)), [cloud, item.id]);
  // Compares with the progress shown at that moment, not with the one from an earlier render. If
  // an event already brought the row to 500 bytes, a snapshot saying 300 is ignored, while one
  // saying 800 replaces it; on equal counts the shown report stays.
  useEffect(() => setProgress((shown) => later(shown, latest)), [latest]);
  // Anything other than 'download' gets the upload icon.
  const Icon = item.transferType === 'download' ? CloudDownloadIcon : CloudUploadIcon;
  // `progress` is a fraction, while the bar wants a percentage: 0.25 becomes 25, and an
  // overshooting 1.2 is clamped to 1 and becomes 100. `data-progress` keeps the unclamped number.
  return (
    <div
      data-testid="transfer-row"
      data-transfer-type={item.transferType}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
    >
      <Icon sx={{ color: extra.iconColor }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...extra.rowTitleStyle, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {item.name}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <LinearProgress
            variant="determinate"
            value={Math.min(1, Math.max(0, progress.progress)) * 100}
            data-testid="transfer-progress"
            data-progress={progress.progress}
            sx={{
              width: 140,
              backgroundColor: theme.palette.background.default,
              '& .MuiLinearProgress-bar': {
                backgroundColor: theme.palette.secondary.main,
                transition: 'transform 200ms',
              },
            }}
          />
          <span data-testid="transfer-bytes" style={extra.captionStyle}>
            {`${filesize(progress.byteCount, 0)} / ${filesize(progress.totalByteLength, 0)}`}
          </span>
        </div>
      </div>
      <Button
        data-testid="transfer-cancel"
        size="small"
        onClick={onCancel}
        sx={{
          minWidth: 0,
          px: 1,
          fontSize: 12,
          color: signalColors.onColor,
          background: theme.palette.secondary.main,
          borderRadius: '8px',
          textTransform: 'none',
        }}
      >
        {tr('Cancel')}
      </Button>
    </div>
  );
}

/** The queued and running cloud transfers, each with its progress and a Cancel. */
export function DownloadUploadScreen() {
  const tr = useTr();
  const theme = useTheme();
  const extra = useThemeExtra();
  const cloud = useCloudCore();
  const state = useRemoteState(cloud.transfers);
  // Progress by transfer id, as the last snapshot gave it; live events go straight to the rows and
  // do not land here.
  const [latest, setLatest] = useState<Record<string, TransferProgressWire>>({});
  // Fetches again whenever the transfers state changes, so a row that has just appeared also
  // learns of progress made before it subscribed.
  useEffect(() => {
    let live = true;
    // A failed fetch is ignored, as the rows still have the item's own progress and the live
    // events.
    cloud.transferProgress().then(
      (p) => live && setLatest(p),
      () => undefined,
    );
    // Drops an answer that comes in after unmounting or after a newer state has started its own
    // fetch.
    return () => {
      live = false;
    };
  }, [cloud, state]);
  // Must stay below the hooks, which have to run on each render, whichever branch is returned.
  if (state?.type !== 'LoadedTransferState') return <LoadingWidget />;
  if (state.transferList.length === 0)
    return <div style={{ ...extra.bodyStyle, textAlign: 'center' }}>{tr('No file in sync')}</div>;
  // The id as key ties a row's progress to its transfer: when the first of three leaves the list,
  // the other two keep their own bars. Cancel only sends an event; the row stays until the state
  // no longer lists the item.
  return (
    <div data-testid="transfer-list">
      {state.transferList.map((item) => (
        <div key={item.id}>
          <TransferRow
            item={item}
            latest={latest[item.id]}
            onCancel={() => void cloud.transfers.add({ type: 'CancelTransferEvent', id: item.id })}
          />
          <div style={{ height: 1, background: theme.palette.divider }} />
        </div>
      ))}
    </div>
  );
}

function Bullet({ text }: { text: string }) {
  const extra = useThemeExtra();
  return <div style={{ ...extra.bodyStyle, marginTop: 5 }}>{`• ${text}`}</div>;
}

/** A page's large icon and, under it, the notice of what the page is for. */
function PageHead({
  Icon,
  noticeIcon,
  notice,
}: {
  /**
   * A component rather than an element, so that the head itself sets the size and colour.
   */
  Icon: ComponentType<SvgIconProps>;
  noticeIcon: ReactNode;
  notice: string;
}) {
  const theme = useTheme();
  const extra = useThemeExtra();
  return (
    <>
      <div style={{ marginTop: 30, textAlign: 'center' }}>
        <Icon sx={{ fontSize: 80, color: extra.iconColor }} />
      </div>
      <div
        style={{
          marginTop: 20,
          display: 'flex',
          justifyContent: 'center',
          gap: 6,
          color: attentionTextColor(theme),
          textAlign: 'center',
        }}
      >
        {noticeIcon}
        <span>{notice}</span>
      </div>
    </>
  );
}

/**
 * Instructions only; switching the sharing on and off is left to `TransferScreen`.
 */
function CablePage() {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <>
      <PageHead
        Icon={DesktopMacIcon}
        noticeIcon={<WarningIcon fontSize="small" />}
        notice={tr('For security reasons, cable file sharing will be disabled when this dialog is closed.')}
      />
      <div style={{ marginTop: 30 }}>
        <Bullet text={tr('Connect device to your computer using USB cable.')} />
      </div>
      <div style={{ ...extra.rowTitleStyle, marginTop: 15 }}>{tr('Mac macOS 10.15 and later')}</div>
      <Bullet text={tr('In the Finder sidebar on your Mac, select your connected device.')} />
      <Bullet text={tr('At the top of the Finder window, click Files, then select Lumor Vesky app.')} />
      <div style={{ ...extra.rowTitleStyle, marginTop: 15 }}>{tr('Windows and Mac with iTunes')}</div>
      <Bullet text={tr('Run iTunes and click your connected device near the top left of the window.')} />
      <Bullet text={tr('On the left sidebar, click on File Sharing, then select Lumor Vesky app.')} />
    </>
  );
}

function CloudPage() {
  const tr = useTr();
  return (
    <>
      <PageHead
        Icon={CloudIcon}
        noticeIcon={<InfoIcon fontSize="small" />}
        notice={tr('All files uploading or downloading from the cloud storage will be listed here.')}
      />
      <div style={{ marginTop: 30 }}>
        <DownloadUploadScreen />
      </div>
    </>
  );
}

/**
 * The Cable File Sharing page (iOS) and the cloud transfers page. Leaving the cable page asks first and then
 * ends the sharing, which makes the browser reload what came in over the cable.
 */
export function TransferScreen({ transferType }: { transferType: 'cable' | 'cloud' }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute();
  const core = useShellCore();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n } = useTranslation();
  const cable = transferType === 'cable';
  // A ref, not state, so that it blocks a second close attempt at once, without waiting for a
  // render.
  const exiting = useRef(false);

  // Has no cleanup that ends the sharing: that is done in `confirmExit`, so a new way out of the
  // cable page has to go through it too.
  useEffect(() => {
    if (cable) void core.app.add({ type: 'FileSharingEvent', isSharing: true });
  }, [cable, core.app]);

  const confirmExit = useCallback(async () => {
    if (exiting.current) return;
    exiting.current = true;
    try {
      const ok = await showConfirmMessage(
        { navigator: rootNavigator, toasts, i18n },
        'Your file sharing will be disabled.',
        undefined,
        undefined,
        {
          confirm: 'OK',
          cancel: 'Cancel',
        },
      );
      // Cancel leaves the sharing on and the page open; `finally` frees the guard so that closing
      // can be tried again.
      if (!ok) return;
      // Awaited before the close, so a rejected event leaves the page open.
      await core.app.add({ type: 'FileSharingEvent', isSharing: false });
      route.close();
    } finally {
      exiting.current = false;
    }
  }, [core.app, i18n, rootNavigator, route, toasts]);

  usePopScope(
    useCallback(() => {
      // The cloud page has nothing to end and may pop at once. The cable page answers false, and
      // `confirmExit` closes the route after a yes.
      if (!cable) return true;
      void confirmExit();
      return false;
    }, [cable, confirmExit]),
  );

  // The close button makes the same split between cable and cloud as the pop scope. The title's
  // right margin of 40 matches the default width of that button, which keeps the title centred in
  // the row.
  return (
    <div
      data-testid={`transfer-screen-${transferType}`}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: extra.backgroundDecoration,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
        <IconButton aria-label={tr('Close')} onClick={() => (cable ? void confirmExit() : route.close())}>
          <CloseIcon />
        </IconButton>
        <div style={{ ...extra.titleStyle, flex: 1, textAlign: 'center', marginRight: 40 }}>
          {tr(cable ? 'Cable File Sharing' : 'Upload / Download')}
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ maxWidth: 420, margin: '0 auto', padding: '0 16px calc(env(safe-area-inset-bottom) + 16px)' }}>
          {cable ? <CablePage /> : <CloudPage />}
        </div>
      </div>
    </div>
  );
}
