/*
 * Builds a one-button alert saying that the named device could not be reached, and returns the
 * promise of myShowAlertDialog.
 */
import WarningIcon from '@mui/icons-material/Warning';
import { translate } from '../../i18n/i18n.ts';
import { DialogButton, myShowAlertDialog, type ShowContext } from '../../dialogs/message_show.tsx';

/** The "Connection Error" alert of a failed code request. */
export function showConnectionError(ctx: ShowContext, name: string): Promise<unknown> {
  // Bound to ctx.i18n, as this is a plain function and cannot call the useTr hook.
  const tr = (key: string, args?: readonly string[]) => translate(ctx.i18n, key, args);
  return myShowAlertDialog<void>(
    (close) => [<DialogButton key="ok" label={tr('OK')} defaultAction onClick={() => close()} />],
    ctx,
    tr('Connection Error'),
    { fontSize: 18, fontWeight: 500 },
    {
      centerIcon: <WarningIcon />,
      message: tr(
        'Cannot connect to device %s. Please make sure Lumor Vesky is running on the device and screen is not locked.',
        [name],
      ),
      routeName: 'ConnectionErrorDialog',
    },
  );
}
