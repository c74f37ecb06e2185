/*
 * Asks the two yes-or-no questions of the sharing page as alert dialogs and answers with a
 * boolean. Each confirming button closes its dialog with a fixed word, and the caller gets true
 * only for that word.
 */
import LinkIcon from '@mui/icons-material/Link';
import type { useTr } from '../../i18n/i18n.ts';
import { DialogButton, myShowAlertDialog, type ShowContext } from '../../dialogs/message_show.tsx';
import { signalColors } from '../../theme/my_themes.ts';

/**
 * The translator is passed in because these are plain async functions, which may not call React
 * hooks themselves.
 */
type Translate = ReturnType<typeof useTr>;

/** Asks before the nearby page closes, for leaving ends the sharing; answers true for OK. */
export async function askExitNearby(ctx: ShowContext, tr: Translate): Promise<boolean> {
  const answer = await myShowAlertDialog<string>(
    (close) => [
      <DialogButton key="ok" label={tr('OK')} defaultAction onClick={() => close('exit')} />,
      <DialogButton key="cancel" label={tr('Cancel')} color={signalColors.dismiss} onClick={() => close()} />,
    ],
    ctx,
    tr('Your file sharing will be disabled.'),
    { fontSize: 18, fontWeight: 500 },
    { routeName: 'ExitNearbyDialog' },
  );
  // Cancel closes without a value, so it compares unequal and counts as staying on the page.
  return answer === 'exit';
}

/** Asks whether to disconnect the peer of this name; answers true for Disconnect. */
export async function askDisconnectPeer(ctx: ShowContext, tr: Translate, name: string): Promise<boolean> {
  // Neither button is marked as the default action here, unlike OK in the exit question.
  const answer = await myShowAlertDialog<string>(
    (close) => [
      <DialogButton key="cancel" label={tr('Cancel')} color={signalColors.dismiss} onClick={() => close()} />,
      <DialogButton
        key="disconnect"
        label={tr('Disconnect')}
        color={signalColors.danger}
        onClick={() => close('disconnect')}
      />,
    ],
    ctx,
    tr('Disconnect Client'),
    { fontSize: 18, fontWeight: 500 },
    {
      centerIcon: <LinkIcon />,
      message: tr("Are you sure you want to disconnect ' %s '?", [name]),
      routeName: 'DisconnectClientDialog',
    },
  );
  // Only the explicit word confirms; an undefined answer leaves the peer connected.
  return answer === 'disconnect';
}
