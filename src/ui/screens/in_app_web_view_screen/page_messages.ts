import type { RefObject } from 'react';
import type { ServedPage, WebViewInfo } from '../../../shared/models/web_download.ts';
import { logError } from '../../platform/log_error.ts';
import type { PageReport } from '../../../shared/bridge/page_report.ts';

/** The proxy's site origins: one subdomain per site under the site domain, on the proxy's port. */
function proxyOriginPattern(info: WebViewInfo): RegExp {
  const domain = info.siteDomain.replace(/\./g, '\\.');
  return new RegExp(`^http://[a-z0-9-]+\\.${domain}:${info.proxyPort}$`);
}

/**
 * Listens to the reports of the page the frame holds, from one of the proxy's site origins only. A page can post
 * these itself, so each field is checked: what a page sends need not be what the reporter would. `onOrigin` hears
 * the origin of every report-like message before its fields are checked.
 */
export function listenToPage(
  info: WebViewInfo,
  frame: RefObject<HTMLIFrameElement | null>,
  onOrigin: (origin: string) => void,
  onReport: (report: PageReport, origin: string) => void,
): () => void {
  const proxyOrigin = proxyOriginPattern(info);
  const onMessage = (e: MessageEvent) => {
    if (!proxyOrigin.test(e.origin) || e.source !== frame.current?.contentWindow) return;
    const m = e.data as PageReport | null;
    if (!m || typeof m !== 'object') return;
    onOrigin(e.origin);
    if (wellFormed(m)) onReport(m, e.origin);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

function wellFormed(m: PageReport): boolean {
  switch (m.type) {
    case 'start':
    case 'stop':
    case 'history':
      return typeof m.page === 'string';
    case 'progress':
      return typeof m.value === 'number';
    case 'scroll':
      return typeof m.y === 'number';
    default:
      return false;
  }
}

/** What the screen does with the reports of its page. */
interface PageReportHandlers {
  /** The page started, stopped or entered the history, as the proxy served it. */
  readonly navigated: (type: 'start' | 'stop' | 'history', page: string, served: ServedPage) => void;
  readonly progressed: (value: number) => void;
  readonly scrolled: (y: number) => void;
}

/** Handles page reports one at a time, in arrival order, though each asks the core what the page is first. */
export function reportsInOrder(
  servedPage: (page: string, origin: string) => Promise<ServedPage | null>,
  handlers: PageReportHandlers,
): (m: PageReport, origin: string) => void {
  let queue = Promise.resolve();
  return (m, origin) => {
    switch (m.type) {
      case 'start':
      case 'stop':
      case 'history':
        queue = queue
          .then(() => servedPage(m.page, origin))
          .then((served) => {
            if (served !== null) handlers.navigated(m.type, m.page, served);
          })
          .catch((error: unknown) => logError('webView page', error));
        break;
      case 'progress':
        handlers.progressed(m.value);
        break;
      case 'scroll':
        handlers.scrolled(m.y);
        break;
    }
  };
}
