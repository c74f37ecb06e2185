import { useEffect, useState } from 'react';
import type { WebViewInfo } from '../../shared/models/web_download.ts';
import type { BridgeClient } from '../bridge/bridge_client.ts';
import { logError } from '../platform/log_error.ts';

/**
 * What the core says of its web views (the proxy, the help page's blocked prefix), once it has said; a failure
 * is logged under `operation`.
 */
export function useWebViewInfo(bridge: BridgeClient, operation: string): WebViewInfo | null {
  const [info, setInfo] = useState<WebViewInfo | null>(null);
  useEffect(() => {
    let live = true;
    bridge
      .service('webView')
      .info()
      .then((i) => live && setInfo(i))
      .catch((e: unknown) => logError(operation, e));
    return () => {
      live = false;
    };
  }, [bridge]);
  return info;
}
