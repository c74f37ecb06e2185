import { useEffect, useRef, useState } from 'react';
import { WEB_NO_CONTENT_TOPIC, type ServedPage } from '../../../shared/models/web_download.ts';
import { pageLoadErrorCode, type PageCommand } from '../../../shared/bridge/page_report.ts';
import { addressToLoad } from '../../../shared/rules/web_address.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { logError } from '../../platform/log_error.ts';
import { webDownloadProvider, type WebDownloadProvider } from '../web_download_screen/web_download_provider.ts';
import { emptyHistory, visited, type History } from './history.ts';
import { listenToPage, reportsInOrder } from './page_messages.ts';
import { useWebViewInfo } from '../web_view_info.ts';

/** The page last visited in this run (as the proxy served it): the next browser opens there. Never stored. */
let lastPageOfRun: { readonly url: string; readonly page: string } | null = null;

/** The scroll step beyond which the bars hide (down) or show (up). */
const scrollThreshold = 10;

const loadErrorOperation = `onLoadError code = ${pageLoadErrorCode}`;

/** The in-app browser's state: the frame, its address, progress, bars, history and what the user can do. */
export function useInAppWebView(homeUrl: string) {
  const bridge = useBridge();
  const webView = bridge.service('webView');
  const frame = useRef<HTMLIFrameElement>(null);
  const info = useWebViewInfo(bridge, 'webView info');
  const [currentUrl, setCurrentUrl] = useState(() => lastPageOfRun?.url ?? homeUrl);
  const [address, setAddress] = useState(currentUrl);
  const [progress, setProgress] = useState(0);
  const { barsShown, setBarsShown, scrolledTo } = useBarsFollowingScroll();
  const [error, setError] = useState(false);
  const [history, setHistory] = useState<History>(emptyHistory);
  const current = useRef(currentUrl);
  current.current = currentUrl;
  /** The origin of the page the frame shows now: commands go there only. */
  const pageOrigin = useRef<string | null>(null);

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
        logError(loadErrorOperation, e);
        failed();
      });
  };
  const command = (cmd: PageCommand['cmd']) => {
    const message: PageCommand = { cmd };
    if (pageOrigin.current) frame.current?.contentWindow?.postMessage(message, pageOrigin.current);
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
      logError(loadErrorOperation, `unreachable ${served.url}`);
      failed();
    }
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
    const reports = reportsInOrder((page, origin) => webView.page(page, origin), {
      navigated: pageReport,
      progressed: (value) => {
        setProgress(value / 100);
        setAddress(current.current);
      },
      scrolled: scrolledTo,
    });
    const stopListening = listenToPage(info, frame, (origin) => (pageOrigin.current = origin), reports);
    // A navigation answered with no content (a download) leaves the page as it was: no longer loading.
    const offNoContent = bridge.on(WEB_NO_CONTENT_TOPIC, ({ origin }) => {
      if (origin === pageOrigin.current) setProgress(1);
    });
    return () => {
      offNoContent();
      stopListening();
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
  const provider = webDownloadProvider(bridge);
  const started = useDownloadStarted(provider);
  return {
    frame,
    address,
    setAddress,
    progress,
    barsShown,
    error,
    started,
    provider,
    canBack: history.index > 0,
    canForward: history.index < history.entries.length - 1,
    submit,
    reloadOrStop,
    go,
  };
}

/** Whether the bars show: they hide as the page scrolls down and come back as it scrolls up. */
function useBarsFollowingScroll() {
  const [barsShown, setBarsShown] = useState(true);
  const lastY = useRef(0);
  const scrolledTo = (y: number) => {
    const d = lastY.current - y;
    if (d > scrollThreshold) setBarsShown(true);
    else if (y - lastY.current > scrollThreshold) setBarsShown(false);
    lastY.current = y;
  };
  return { barsShown, setBarsShown, scrolledTo };
}

/** The name of a download a tap just started, shown for a moment. */
function useDownloadStarted(provider: WebDownloadProvider): string | null {
  const [started, setStarted] = useState<string | null>(null);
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
  return started;
}
