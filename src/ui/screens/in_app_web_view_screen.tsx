import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Stop from '@mui/icons-material/Stop';
import { Badge, IconButton, InputBase, LinearProgress, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { WEB_NO_CONTENT_TOPIC, type ServedPage, type WebViewInfo } from '../../shared/models/web_download.ts';
import { pageLoadErrorCode, type PageCommand, type PageReport } from '../../shared/bridge/page_report.ts';
import { addressToLoad } from '../../shared/rules/web_address.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { translate, useTr } from '../common/i18n.ts';
import { DialogButton, myShowAlertDialog, type ShowContext } from '../common/message_show.tsx';
import { useRootNavigator, useRoute } from '../common/navigator.tsx';
import { showBottomUp } from '../common/route.tsx';
import { webDownloadProvider, type WebDownloadProvider } from '../platform/web_download_provider.ts';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { WebDownloadScreen } from './web_download_screen.tsx';
import { neutralTints, signalColors } from '../common/my_themes.ts';
import { contentColors } from '../common/content_colors.ts';
import { logError } from '../platform/log_error.ts';

/** The hint of the home-page field: the home page a new install starts with. */
const homePageHint = 'https://duckduckgo.com';

function DefaultWebWidget({
  initial,
  ctx,
  close,
}: {
  initial: string;
  ctx: ShowContext;
  close: (value?: string) => void;
}) {
  const tr = (key: string) => translate(ctx.i18n, key);
  const [text, setText] = useState(initial);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, minWidth: 260 }}>
      <TextField
        autoFocus
        size="small"
        value={text}
        placeholder={homePageHint}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': tr('Homepage'), inputMode: 'url' } }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && text !== '') close(text.trim());
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <DialogButton label={tr('Cancel')} color={signalColors.dismiss} onClick={() => close()} />
        <DialogButton label={tr('Save')} disabled={text === ''} onClick={() => close(text.trim())} />
      </div>
    </div>
  );
}

/** The "Homepage" dialog: answers the new home page, trimmed, or nothing when cancelled. */
export function showDefaultWebDialog(ctx: ShowContext, current: string): Promise<string | undefined> {
  return myShowAlertDialog<string>(
    (close) => [<DefaultWebWidget key="field" initial={current} ctx={ctx} close={close} />],
    ctx,
    translate(ctx.i18n, 'Homepage'),
    { fontSize: 18, fontWeight: 500 },
    { routeName: 'DefaultWebDialog' },
  );
}

/** The page last visited in this run (as the proxy served it): the next browser opens there. Never stored. */
let lastPageOfRun: { readonly url: string; readonly page: string } | null = null;

/** The scroll step beyond which the bars hide (down) or show (up). */
const scrollThreshold = 10;
const barHeight = 48;

/** The screen's record of the frame's history: back and forward follow it. */
interface History {
  entries: string[];
  index: number;
  pending: 'back' | 'forward' | null;
}

function visited(h: History, url: string): History {
  if (h.pending === 'back' && h.index > 0) return { ...h, index: h.index - 1, pending: null };
  if (h.pending === 'forward' && h.index < h.entries.length - 1) return { ...h, index: h.index + 1, pending: null };
  if (h.entries[h.index] === url) return { ...h, pending: null };
  const entries = [...h.entries.slice(0, h.index + 1), url];
  return { entries, index: entries.length - 1, pending: null };
}

/** The in-app web browser: pages come through the core's proxy on its own origin, never the screen's. */
export function InAppWebViewScreen({ homeUrl }: { homeUrl: string }) {
  const tr = useTr();
  const bridge = useBridge();
  const webView = bridge.service('webView');
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const frame = useRef<HTMLIFrameElement>(null);
  const [info, setInfo] = useState<WebViewInfo | null>(null);
  const [currentUrl, setCurrentUrl] = useState(() => lastPageOfRun?.url ?? homeUrl);
  const [address, setAddress] = useState(currentUrl);
  const [progress, setProgress] = useState(0);
  const [barsShown, setBarsShown] = useState(true);
  const [error, setError] = useState(false);
  const [history, setHistory] = useState<History>({ entries: [], index: -1, pending: null });
  /** The name of a download a tap just started, shown for a moment. */
  const [started, setStarted] = useState<string | null>(null);
  const lastY = useRef(0);
  const current = useRef(currentUrl);
  current.current = currentUrl;
  /** The origin of the page the frame shows now: commands go there only. */
  const pageOrigin = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    bridge
      .service('webView')
      .info()
      .then((i) => live && setInfo(i))
      .catch((e: unknown) => logError('webView info', e));
    return () => {
      live = false;
    };
  }, [bridge]);

  const failed = () => {
    setError(true);
    setBarsShown(true);
    setProgress(1);
  };
  /** Loads what the user asked for; the core answers the site's own proxy address, or refuses what is no web address. */
  const load = (url: string) => {
    if (!info || !frame.current) return;
    setProgress(0);
    if (url === 'about:blank') {
      frame.current.src = url;
      return;
    }
    webView
      .open(url)
      .then((address) => {
        if (frame.current) frame.current.src = address;
      })
      .catch((e: unknown) => {
        console.log(`onLoadError = ${String(e)} code = ${pageLoadErrorCode}`);
        failed();
      });
  };
  const command = (cmd: PageCommand['cmd']) => {
    const message: PageCommand = { cmd };
    if (pageOrigin.current) frame.current?.contentWindow?.postMessage(message, pageOrigin.current);
  };

  useEffect(() => {
    if (!info) return;
    const last = lastPageOfRun;
    if (last === null) load(current.current);
    else
      // The last page again, with the rights the proxy first gave it: never as though the user typed it.
      void webView
        .reopen(last.page)
        .then((address) => {
          if (address === null) return failed();
          if (frame.current) frame.current.src = address;
        })
        .catch((e: unknown) => {
          logError('webView reopen', e);
          failed();
        });
    const domain = info.siteDomain.replace(/\./g, '\\.');
    const proxyOrigin = new RegExp(`^http://[a-z0-9-]+\\.${domain}:${info.proxyPort}$`);
    /** Page reports are handled one at a time, in arrival order, though each asks the core first. */
    let queue = Promise.resolve();
    const onMessage = (e: MessageEvent) => {
      // Only the frame we hold, from one of the proxy's site origins.
      if (!proxyOrigin.test(e.origin) || e.source !== frame.current?.contentWindow) return;
      // A page can post these itself: its own word is taken for progress and scroll only, and each field is
      // checked, for what a page sends need not be what the reporter would.
      const m = e.data as PageReport | null;
      if (!m || typeof m !== 'object') return;
      const origin = e.origin;
      pageOrigin.current = origin;
      switch (m.type) {
        case 'start':
        case 'stop':
        case 'history': {
          if (typeof m.page !== 'string') return;
          queue = queue
            .then(() => webView.page(m.page, origin))
            .then((served) => {
              if (served !== null) pageReport(m.type, m.page, served);
            })
            .catch((error: unknown) => logError('webView page', error));
          break;
        }
        case 'progress':
          if (typeof m.value !== 'number') return;
          setProgress(m.value / 100);
          setAddress(current.current);
          break;
        case 'scroll': {
          if (typeof m.y !== 'number') return;
          const d = lastY.current - m.y;
          if (d > scrollThreshold) setBarsShown(true);
          else if (m.y - lastY.current > scrollThreshold) setBarsShown(false);
          lastY.current = m.y;
          break;
        }
      }
    };
    const pageReport = (type: 'start' | 'stop' | 'history', page: string, served: ServedPage) => {
      // The ref at once: a progress report may come before the next render, and puts it in the field.
      current.current = served.url;
      setCurrentUrl(served.url);
      setAddress(served.url);
      if (type === 'start') {
        setError(false);
        setBarsShown(true);
      }
      if (type !== 'history') return;
      lastPageOfRun = { url: served.url, page };
      setHistory((h) => visited(h, served.url));
      if (served.failed) {
        console.log(`onLoadError = unreachable ${served.url} code = ${pageLoadErrorCode}`);
        failed();
      }
    };
    // A navigation answered with no content (a download) leaves the page as it was: no longer loading.
    const offNoContent = bridge.on(WEB_NO_CONTENT_TOPIC, ({ origin }) => {
      if (origin === pageOrigin.current) setProgress(1);
    });
    window.addEventListener('message', onMessage);
    return () => {
      offNoContent();
      window.removeEventListener('message', onMessage);
    };
    // The frame starts once, when the proxy is known; later loads go through `load`.
  }, [info]);

  const submit = () => {
    if (info) load(addressToLoad(address, info.searchPrefix));
  };
  /** Reload, or an edited address loaded as the URI it is, exactly as typed: no search here. */
  const reloadOrStop = () => {
    if (progress < 1) return command('stop');
    if (address === current.current) command('reload');
    else load(address);
  };
  const go = (direction: 'back' | 'forward') => {
    setHistory((h) => ({ ...h, pending: direction }));
    command(direction);
  };
  const canBack = history.index > 0;
  const canForward = history.index < history.entries.length - 1;
  const bar = (shown: boolean): React.CSSProperties => ({
    height: shown ? barHeight : 0,
    overflow: 'hidden',
    transition: 'height 200ms',
    margin: '8px 8px',
    flex: 'none',
  });
  const provider = webDownloadProvider(bridge);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    provider.onStart = (name) => {
      setStarted(name);
      clearTimeout(timer);
      timer = setTimeout(() => setStarted(null), 4000);
    };
    return () => {
      provider.onStart = () => undefined;
      clearTimeout(timer);
    };
  }, [provider]);

  return (
    <div
      data-testid="inapp-webview"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'inherit' }}
    >
      <div
        data-testid="address-bar"
        data-shown={barsShown}
        style={{
          ...bar(barsShown),
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          borderRadius: 8,
          background: neutralTints.field,
        }}
      >
        <Search style={{ marginLeft: 8, opacity: 0.6 }} />
        <InputBase
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          style={{ flex: 1 }}
          inputProps={{ 'aria-label': tr('Address'), inputMode: 'url', spellCheck: false, autoCapitalize: 'off' }}
        />
        <IconButton aria-label={progress < 1 ? tr('Stop') : tr('Reload')} onClick={reloadOrStop}>
          {progress < 1 ? <Stop /> : <Refresh />}
        </IconButton>
        {progress < 1 && (
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }}
          />
        )}
      </div>
      <div style={{ flex: 1, position: 'relative' }}>
        <iframe
          ref={frame}
          title={tr('Web Browser')}
          data-testid="web-frame"
          // The site's own proxy origin; no top navigation, so a site cannot take the screen away; no popups
          // (the page's new windows open in this frame); no downloads of the desktop's browser: the device
          // downloads what the user taps.
          sandbox="allow-scripts allow-forms allow-same-origin"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', background: contentColors.webPageGround }}
        />
        {error && (
          <div
            data-testid="web-error"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 15,
              pointerEvents: 'none',
              textAlign: 'center',
              padding: 16,
            }}
          >
            <div>{tr("Web browser can't find the server")}</div>
            <div>{tr('Web browser can\'t open the page "%s"', [address])}</div>
          </div>
        )}
        {started !== null && (
          <div
            data-testid="download-sign"
            role="status"
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 12,
              padding: '8px 12px',
              borderRadius: 8,
              background: neutralTints.hint,
              color: signalColors.onColor,
              fontSize: 14,
              pointerEvents: 'none',
            }}
          >
            <div style={{ fontWeight: 500 }}>{tr('Downloading')}</div>
            <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{started}</div>
          </div>
        )}
      </div>
      <div
        data-testid="bottom-bar"
        style={{ ...bar(barsShown), display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}
      >
        <IconButton aria-label={tr('Close')} onClick={() => route.close()}>
          <Close />
        </IconButton>
        <IconButton
          aria-label={tr('Download')}
          onClick={() => void showBottomUp(rootNavigator, <WebDownloadScreen />, { name: 'WebDownloadScreen' })}
        >
          <ChangeNotifierBuilder<WebDownloadProvider>
            notifier={provider}
            builder={(p) => (
              <Badge
                badgeContent={p?.unfinishedCount ?? 0}
                color="error"
                slotProps={{ badge: { 'data-testid': 'download-badge' } as object }}
              >
                <Download />
              </Badge>
            )}
          />
        </IconButton>
        <IconButton aria-label={tr('Back')} disabled={!canBack} onClick={() => go('back')}>
          <ArrowBack />
        </IconButton>
        <IconButton aria-label={tr('Forward')} disabled={!canForward} onClick={() => go('forward')}>
          <ArrowForward />
        </IconButton>
      </div>
    </div>
  );
}
