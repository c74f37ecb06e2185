/*
 * Puts up a dialog saying that new connections are closed, with the door's live state in it and
 * two ways out. `showDoorClosedNotice` pushes a route on the caller's navigator, and the body
 * drawn inside that route finds it again with `useRoute` to close itself. Both buttons run the
 * same `dismiss`, which tells the core by `dialogId` and closes the route; the second one then
 * opens the Wi-Fi page as well.
 */
import { Button, Typography } from '@mui/material';
import { wifiService, type DoorClosedProps } from '../../shared/server/wifi_wire.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import type { DialogHandle, ShowContext } from '../dialogs/message_show.tsx';
import { useRoute } from '../navigation/navigator.tsx';
import { heldDialogRoute } from '../navigation/route.tsx';
import { logError } from '../platform/log_error.ts';
import { DoorClosedLines, useDoor } from './door_view.tsx';
import { ScaledDialogFrame } from './verification_code_dialog.tsx';

function DoorClosedBody({ dialogId, openWifiPage }: DoorClosedProps & { openWifiPage: () => void }) {
  const tr = useTr();
  const route = useRoute();
  const bridge = useBridge();
  // Null until the core first answers: the title, the advice and both buttons show meanwhile, and
  // just the lines about the door wait.
  const door = useDoor();
  const dismiss = (): void => {
    // Not awaited: the dialog closes at once, and a failed call is logged without keeping it open.
    bridge
      .service(wifiService)
      .dismissDoorNotice(dialogId)
      .catch((error: unknown) => logError('dismissDoorNotice', error));
    route.close();
  };
  return (
    <ScaledDialogFrame label={tr('New connections are closed')}>
      <div
        data-testid="door-closed-notice"
        style={{ maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'center' }}
      >
        <Typography variant="h6">{tr('New connections are closed')}</Typography>
        {door ? <DoorClosedLines door={door} /> : null}
        <Typography>
          {tr(
            'You can still let your computer in: tap it in the list of computers asking on the Wi-Fi File Transfer page.',
          )}
        </Typography>
        <div style={{ display: 'flex', justifyContent: 'space-around', gap: 8 }}>
          <Button onClick={dismiss}>{tr('Dismiss')}</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Runs before the page opens, so this route has already been told to close when
              // `openWifiPage` navigates.
              dismiss();
              openWifiPage();
            }}
          >
            {tr('Let a computer in')}
          </Button>
        </div>
      </div>
    </ScaledDialogFrame>
  );
}

/** The core's "doorClosed" notice: it stays until dismissed, or until the core closes it when the door reopens. */
export function showDoorClosedNotice(
  ctx: ShowContext,
  props: DoorClosedProps,
  openWifiPage: () => void,
): DialogHandle<void> {
  const route = heldDialogRoute<void>('DoorClosedNotice', () => (
    <DoorClosedBody {...props} openWifiPage={openWifiPage} />
  ));
  const result = ctx.navigator.push(route);
  // Closing through the handle goes straight to the route and skips `dismiss`, so it does not
  // itself send `dismissDoorNotice`.
  return { id: route.id, result, close: () => route.close() };
}
