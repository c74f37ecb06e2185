import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { helpPageAsset } from '../bloc/setting/setting_bloc.ts';
import type { WebViewInfo } from '../../shared/models/web_download.ts';
import type { BridgeHost } from './bridge_host.ts';
import type { WebProxy } from './web_proxy.ts';

/**
 * 'webView' on the bridge: where the browser's frame loads pages from and how it checks their messages, the
 * search address, and the help page (copied to "help" under the temporary folder, then read from there).
 */
export function registerWebView(
  host: BridgeHost,
  proxy: WebProxy,
  options: { searchPrefix: string; helpBlockedPrefix: string; tmpDir: string },
): void {
  host.registerService('webView', {
    info: (): WebViewInfo => ({
      proxyOrigin: proxy.origin,
      nonce: proxy.nonce,
      searchPrefix: options.searchPrefix,
      helpBlockedPrefix: options.helpBlockedPrefix,
    }),
    helpPage: async (): Promise<string> => {
      const dir = join(options.tmpDir, 'help');
      await mkdir(dir, { recursive: true });
      const copy = join(dir, 'Help.html');
      await copyFile(helpPageAsset, copy);
      return readFile(copy, 'utf8');
    },
  });
}
