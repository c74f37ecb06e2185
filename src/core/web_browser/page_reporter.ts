/**
 * What runs first in every proxied page (a browser script: the build bundles it, the proxy serves it inline).
 * The frame the screen holds reports its page id (the screen asks the proxy what that page is), progress and
 * scroll; nested frames report nothing. It takes back, forward, reload and stop from the screen only. Links and
 * forms to other sites that a script made go through the hop to those sites' proxy origins, and new windows
 * (`window.open`, `target=_blank`, a form's target) open in this frame. A cookie a script sets is kept for the
 * page's own host: its site's domain is not the proxy host's, and a domain of the proxy's would share it with
 * every site.
 */
import type { PageCommand, PageEvent, PageReport } from '../../shared/bridge/page_report.ts';

/** What the proxy tells each page's reporter. */
export interface ReporterParams {
  /** The id the proxy served this document under. */
  readonly page: string;
  /** The screen's origin: the only window the reporter talks to. */
  readonly screenOrigin: string;
  /** The hop's origin, which takes an address to its site's proxy origin. */
  readonly hop: string;
}

export function startReporter({ page, screenOrigin, hop }: ReporterParams): void {
  const mine = window.parent !== window && window.parent === window.top;
  const report = (event: PageEvent): void => {
    if (!mine) return;
    const message: PageReport = { ...event, page };
    try {
      window.parent.postMessage(message, screenOrigin);
    } catch {
      // The screen is gone or elsewhere: nobody to tell.
    }
  };
  reportLoading(report);
  keepCookiesOnHost();
  const prox = (h: string): string => throughHop(h, hop);
  openWindowsHere(prox);
  sendLinksAndFormsThroughHop(prox);
  takeCommands(screenOrigin, report);
}

/** An address of another site through the hop; this site's, the proxy's and other schemes as they are. */
function throughHop(h: string, hop: string): string {
  try {
    const u = new URL(h, location.href);
    if (u.origin === location.origin || /\.localhost$/.test(u.hostname) || !/^https?:$/.test(u.protocol)) return h;
    return `${hop}/?to=${encodeURIComponent(u.href)}`;
  } catch {
    return h;
  }
}

function frameNamed(name: string): HTMLIFrameElement | null {
  const found = document.getElementsByName(name);
  for (let i = 0; i < found.length; i++) if (found[i].tagName === 'IFRAME') return found[i] as HTMLIFrameElement;
  return null;
}

/** A link's or form's target, kept when it stays in this frame or names a frame in it; else this frame. */
function inside(target: string): string {
  const base = document.querySelector<HTMLBaseElement>('base[target]');
  const t = target || base?.target || '';
  return t === '' || t === '_self' || (t.charAt(0) !== '_' && frameNamed(t) !== null) ? t : '_self';
}

/** The page's start, progress, end and scroll. */
function reportLoading(report: (event: PageEvent) => void): void {
  report({ type: 'start' });
  report({ type: 'progress', value: 10 });
  document.addEventListener('readystatechange', () =>
    report({ type: 'progress', value: document.readyState === 'complete' ? 100 : 70 }),
  );
  window.addEventListener('load', () => {
    report({ type: 'history' });
    report({ type: 'stop' });
  });
  window.addEventListener('beforeunload', () => report({ type: 'progress', value: 5 }));
  window.addEventListener('scroll', () => report({ type: 'scroll', x: Math.round(scrollX), y: Math.round(scrollY) }), {
    passive: true,
  });
}

/** A cookie a script sets loses its domain, so that it stays with the page's own host. */
function keepCookiesOnHost(): void {
  const jar = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (jar?.set)
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: () => jar.get?.call(document) as string,
      set: (v: unknown) => jar.set?.call(document, String(v).replace(/;\s*domain=[^;]*/gi, '')),
    });
}

/** `window.open` loads in the frame it names, else in this one. */
function openWindowsHere(prox: (h: string) => string): void {
  window.open = (u?: string | URL | null, t?: string): WindowProxy | null => {
    if (u === undefined || u === null || String(u) === '') return null;
    const h = prox(String(u));
    const f = t ? frameNamed(String(t)) : null;
    if (f) {
      f.src = h;
      return f.contentWindow;
    }
    location.href = h;
    return null;
  };
}

/** Links and GET forms to other sites go through the hop, and stay in this frame. */
function sendLinksAndFormsThroughHop(prox: (h: string) => string): void {
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.<HTMLAnchorElement | HTMLAreaElement>('a[href],area[href]');
      if (!a) return;
      a.href = prox(a.href);
      a.removeAttribute('download');
      const t = inside(a.target);
      if (t !== a.target) a.target = t;
    },
    true,
  );
  document.addEventListener(
    'submit',
    (e) => {
      const f = e.target as HTMLFormElement | null;
      if (!f) return;
      const t = inside(f.target);
      if (t !== f.target) f.target = t;
      if (f.action && f.method.toLowerCase() === 'get' && prox(f.action) !== f.action) {
        e.preventDefault();
        // The constructor takes a form's entries as pairs; the DOM's types leave FormData out.
        const query = new URLSearchParams(new FormData(f) as unknown as string[][]);
        location.href = prox(`${f.action}?${query.toString()}`);
      }
    },
    true,
  );
}

/** Back, forward, reload and stop, from the screen only. */
function takeCommands(screenOrigin: string, report: (event: PageEvent) => void): void {
  window.addEventListener('message', (e: MessageEvent<Partial<PageCommand> | null>) => {
    if (e.origin !== screenOrigin || e.source !== window.parent || !e.data) return;
    const c = e.data.cmd;
    if (c === 'back') history.back();
    else if (c === 'forward') history.forward();
    else if (c === 'reload') location.reload();
    else if (c === 'stop') {
      window.stop();
      report({ type: 'progress', value: 100 });
    }
  });
}
