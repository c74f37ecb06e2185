import type { WebViewInfo } from '../../shared/models/web_download.ts';
import type { BridgeHost } from './bridge_host.ts';
import type { WebProxy } from './web_proxy.ts';

const text = (value: unknown): string => {
  if (typeof value !== 'string') throw new TypeError('expected a text');
  return value;
};

/**
 * 'webView' on the bridge: which port the browser's pages come from and how the screen checks their
 * messages, the search address, the help page's blocked link prefix, and `open`: the proxy address of what
 * the user asked to load (only addresses opened this way count as typed by the user).
 */
export function registerWebView(
  host: BridgeHost,
  proxy: WebProxy,
  options: { searchPrefix: string; helpBlockedPrefix: string },
): void {
  host.registerService('webView', {
    info: (): WebViewInfo => ({
      proxyPort: proxy.port,
      nonce: proxy.nonce,
      searchPrefix: options.searchPrefix,
      helpBlockedPrefix: options.helpBlockedPrefix,
    }),
    open: (url: unknown): string => proxy.open(webAddress(text(url))),
  });
}

function webAddress(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new TypeError('expected an http or https address');
  return u.href;
}
