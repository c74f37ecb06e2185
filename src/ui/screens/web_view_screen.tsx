import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { IconButton } from '@mui/material';
import { useRef } from 'react';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { contentColors } from '../theme/content_colors.ts';
import { barTitleCentered, fillColumn } from '../theme/layout.ts';
import { useWebViewInfo } from './web_view_info.ts';

/**
 * The help viewer: the help page in a sandboxed frame of the screen's origin, with no scripts of its own;
 * every link click is checked here against the blocked prefix first.
 */
export function WebViewScreen({ html, title }: { html: string; title: string }) {
  const tr = useTr();
  const bridge = useBridge();
  const route = useRoute();
  const frame = useRef<HTMLIFrameElement>(null);
  const blocked = useWebViewInfo(bridge, 'help viewer')?.helpBlockedPrefix ?? null;

  const attach = () => {
    const doc = frame.current?.contentDocument;
    if (!doc || blocked === null) return;
    doc.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link) return;
        if (link.href.startsWith(blocked)) e.preventDefault();
      },
      true,
    );
  };

  return (
    <div data-testid="help-screen" style={{ ...fillColumn, background: 'inherit' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, position: 'relative', flex: 'none' }}>
        <IconButton aria-label={tr('Back')} onClick={() => route.close()}>
          <ChevronLeft />
        </IconButton>
        <div style={barTitleCentered}>{title}</div>
      </div>
      {blocked !== null && (
        <iframe
          ref={frame}
          title={title}
          data-testid="help-frame"
          srcDoc={html}
          // Same origin so that clicks can be checked here; no scripts, forms or popups of its own.
          sandbox="allow-same-origin"
          onLoad={attach}
          style={{ flex: 1, border: 0, width: '100%', background: contentColors.webPageGround }}
        />
      )}
    </div>
  );
}
