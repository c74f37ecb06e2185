import { SCREEN_HOST } from '../../shared/bridge/protocol.ts';
import { WEB_NO_CONTENT_TOPIC, type WebViewInfo } from '../../shared/models/web_download.ts';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { WebProxy } from './web_proxy.ts';

const text = (value: unknown): string => {
  if (typeof value !== 'string') throw new TypeError('expected a text');
  return value;
};

/**
 * 'webView' on the bridge: which port the browser's pages come from, the search address, the help page's
 * blocked link prefix; `open`: the proxy address of what the user asked to load (only addresses opened this way
 * count as typed by the user); `reopen` and `page`: what the proxy itself served, for history and the address
 * field (never what a page says of itself).
 */
export function registerWebView(
  host: BridgeHost,
  proxy: WebProxy,
  options: { searchPrefix: string; helpBlockedPrefix: string },
): void {
  host.registerService('webView', {
    info: (): WebViewInfo => ({
      proxyPort: proxy.port,
      siteDomain: SCREEN_HOST,
      searchPrefix: options.searchPrefix,
      helpBlockedPrefix: options.helpBlockedPrefix,
    }),
    open: (url: unknown) => proxy.open(webAddress(text(url))),
    reopen: (page: unknown) => proxy.reopen(text(page)),
    page: (page: unknown, origin: unknown) => proxy.page(text(page), text(origin)),
  });
}

/** The proxy's word that a navigation of the page at `origin` ended with no content. */
export function publishNoContent(host: BridgeHost, origin: string): void {
  host.publish(WEB_NO_CONTENT_TOPIC, { origin });
}

function webAddress(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new TypeError('expected an http or https address');
  return u.href;
}
