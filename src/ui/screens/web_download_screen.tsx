/*
 * Shows the page's one download list with a close button above it. The rows come from the shared
 * provider, and `ChangeNotifierBuilder` is what ties them to its notifications. Button presses
 * travel from a row through `useWebDownloadActions` to the provider's `api`, and the outcome
 * returns as a change to the list.
 */
import Close from '@mui/icons-material/Close';
import { Divider, IconButton, useTheme } from '@mui/material';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { webDownloadProvider, type WebDownloadProvider } from './web_download_screen/web_download_provider.ts';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { barTitleCentered, column } from '../theme/layout.ts';
import { useWebDownloadActions } from './web_download_screen/web_download_actions.ts';
import { WebDownloadListItem } from './web_download_screen/web_download_list_item.tsx';

/** The web downloads: pause, resume, retry under a new id, cancel. */
export function WebDownloadScreen() {
  const tr = useTr();
  const bridge = useBridge();
  const route = useRoute();
  const theme = useTheme();
  // Every render gets the same instance, so closing this screen neither drops the list nor stops
  // its status handling.
  const provider = webDownloadProvider(bridge);
  const { onAction, onCancel } = useWebDownloadActions(provider);
  // The builder accepts a missing provider as well as an empty list, and both show the "No file
  // download" text. Rows are keyed by task id, so a row that takes a new id after a resume or
  // retry is mounted anew.
  return (
    <div
      data-testid="web-download-screen"
      style={{
        ...column,
        minHeight: 320,
        height: '100%',
        background: theme.palette.background.paper,
        color: theme.palette.text.primary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 50, position: 'relative' }}>
        <IconButton aria-label={tr('Close')} onClick={() => route.close()}>
          <Close />
        </IconButton>
        <div style={barTitleCentered}>{tr('Download')}</div>
      </div>
      <ChangeNotifierBuilder<WebDownloadProvider>
        notifier={provider}
        builder={(p) =>
          p && p.taskList.length > 0 ? (
            <div style={{ overflowY: 'auto', flex: 1 }}>
              {p.taskList.map((row) => (
                <div key={row.taskId}>
                  <WebDownloadListItem row={row} onAction={onAction} onCancel={onCancel} />
                  <Divider />
                </div>
              ))}
            </div>
          ) : (
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {tr('No file download')}
            </div>
          )
        }
      />
    </div>
  );
}
