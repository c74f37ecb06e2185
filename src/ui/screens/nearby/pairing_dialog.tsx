import { Button, Typography } from '@mui/material';
import type { ShowContext } from '../../dialogs/message_show.tsx';
import { translate } from '../../i18n/i18n.ts';
import { heldDialogRoute, modalLayer, type ModalRoute } from '../../navigation/route.tsx';
import { PaperSurface } from '../../dialogs/dialog_surface.tsx';
import { columnCenteredAcross } from '../../theme/layout.ts';
import type { PairTarget } from './pair_target.ts';
import { VerifyWidget } from './verify_widget.tsx';

/**
 * The pairing dialog: the receiver's name and the code entry. Answers the session id once the receiver admitted
 * this device, "error" when the code request failed, or nothing when cancelled. `session` re-pairs an old one.
 */
export function showPairingDialog(ctx: ShowContext, target: PairTarget, session?: string): Promise<string | undefined> {
  const route: ModalRoute<string> = heldDialogRoute<string>(
    'PairingDialog',
    () => (
      <div style={modalLayer('center')}>
        <PaperSurface
          role="dialog"
          data-testid="pairing-dialog"
          style={{
            pointerEvents: 'auto',
            padding: 12,
            ...columnCenteredAcross,
            maxWidth: '95vw',
          }}
        >
          <Typography style={{ fontSize: 16, fontWeight: 500 }}>{target.name}</Typography>
          <VerifyWidget
            target={target}
            session={session}
            onVerified={(id) => route.close(id)}
            onError={() => route.close('error')}
          />
          <Button data-testid="pairing-cancel" onClick={() => route.close()} sx={{ textTransform: 'none' }}>
            {translate(ctx.i18n, 'Cancel')}
          </Button>
        </PaperSurface>
      </div>
    ),
    true,
  );
  return ctx.navigator.push(route);
}
