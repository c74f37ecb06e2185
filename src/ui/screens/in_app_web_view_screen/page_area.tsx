import type { RefObject } from 'react';
import { useTr } from '../../i18n/i18n.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { neutralTints, signalColors } from '../../theme/my_themes.ts';
import { fillCentered } from '../../theme/layout.ts';

/** The page's frame, with the failure notice over it and the sign of a download just started. */
export function PageArea(props: {
  frame: RefObject<HTMLIFrameElement | null>;
  error: boolean;
  address: string;
  started: string | null;
}) {
  const tr = useTr();
  return (
    <div style={{ flex: 1, position: 'relative' }}>
      <iframe
        ref={props.frame}
        title={tr('Web Browser')}
        data-testid="web-frame"
        // The site's own proxy origin; no top navigation, so a site cannot take the screen away; no popups
        // (the page's new windows open in this frame); no downloads of the desktop's browser: the device
        // downloads what the user taps.
        sandbox="allow-scripts allow-forms allow-same-origin"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', background: contentColors.webPageGround }}
      />
      {props.error && (
        <div
          data-testid="web-error"
          style={{
            ...fillCentered,
            flexDirection: 'column',
            gap: 15,
            pointerEvents: 'none',
            textAlign: 'center',
            padding: 16,
          }}
        >
          <div>{tr("Web browser can't find the server")}</div>
          <div>{tr('Web browser can\'t open the page "%s"', [props.address])}</div>
        </div>
      )}
      {props.started !== null && (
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
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.started}</div>
        </div>
      )}
    </div>
  );
}
