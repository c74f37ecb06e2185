/*
 * Draws the browser's row of buttons under the page. Close acts on the route the bar stands in,
 * Download opens the downloads screen through the root navigator, and back and forward only pass a
 * direction to the caller, which owns the history. The download count redraws through its
 * notifier, without the whole bar having to render again.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import { Badge, IconButton } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { useRootNavigator, useRoute } from '../../navigation/navigator.tsx';
import { showBottomUp } from '../../navigation/route.tsx';
import type { WebDownloadProvider } from '../web_download_screen/web_download_provider.ts';
import { ChangeNotifierBuilder } from '../../widgets/change_notifier_builder.tsx';
import { WebDownloadScreen } from '../web_download_screen.tsx';
import { barStyle } from './bar_style.ts';

/** Close, the downloads with their unfinished count, back and forward. */
export function BottomBar(props: {
  shown: boolean;
  /**
   * Source of the badge's number. When the builder gets no provider the count falls back to 0, and
   * a MUI badge hides itself at 0 by default.
   */
  provider: WebDownloadProvider;
  canBack: boolean;
  /**
   * Both flags come from the recorded history: with three entries and index 1 both are true, at
   * index 2 forward is disabled.
   */
  canForward: boolean;
  /**
   * Only asks for the step. The history index moves later, when the frame reports the page it
   * shows, so the buttons' disabled state follows that report and not the click.
   */
  go: (direction: 'back' | 'forward') => void;
}) {
  const tr = useTr();
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  return (
    <div
      data-testid="bottom-bar"
      style={{ ...barStyle(props.shown), display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}
    >
      <IconButton aria-label={tr('Close')} onClick={() => route.close()}>
        <Close />
      </IconButton>
      <IconButton
        aria-label={tr('Download')}
        onClick={() => void showBottomUp(rootNavigator, <WebDownloadScreen />, { name: 'WebDownloadScreen' })}
      >
        <ChangeNotifierBuilder<WebDownloadProvider>
          notifier={props.provider}
          builder={(p) => (
            <Badge
              badgeContent={p?.unfinishedCount ?? 0}
              color="error"
              slotProps={{ badge: { 'data-testid': 'download-badge' } as object }}
            >
              <Download />
            </Badge>
          )}
        />
      </IconButton>
      <IconButton aria-label={tr('Back')} disabled={!props.canBack} onClick={() => props.go('back')}>
        <ArrowBack />
      </IconButton>
      <IconButton aria-label={tr('Forward')} disabled={!props.canForward} onClick={() => props.go('forward')}>
        <ArrowForward />
      </IconButton>
    </div>
  );
}
