import type { WebViewInfo } from '../../shared/models/web_download.ts';
import type { BridgeHost } from './bridge_host.ts';
import type { WebProxy } from './web_proxy.ts';

/**
 * 'webView' on the bridge: where the browser's frame loads pages from and how it checks their messages, the
 * search address and the help page's blocked link prefix.
 */
export function registerWebView(
  host: BridgeHost,
  proxy: WebProxy,
  options: { searchPrefix: string; helpBlockedPrefix: string },
): void {
  host.registerService('webView', {
    info: (): WebViewInfo => ({
      proxyOrigin: proxy.origin,
      nonce: proxy.nonce,
      searchPrefix: options.searchPrefix,
      helpBlockedPrefix: options.helpBlockedPrefix,
    }),
  });
}
