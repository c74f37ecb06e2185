import { Button, Typography } from '@mui/material';
import { useTransform } from 'motion/react';
import type { ReactNode } from 'react';
import { wifiService, type VerificationCodeProps } from '../../shared/server/wifi_wire.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useTr } from '../i18n/i18n.ts';
import type { DialogHandle, ShowContext } from '../dialogs/message_show.tsx';
import { useRoute } from '../navigation/navigator.tsx';
import { heldDialogRoute, ModalCenter } from '../navigation/route.tsx';
import { DialogSurface } from '../dialogs/dialog_surface.tsx';
import { logError } from '../platform/log_error.ts';
import { ComputersAsking, computerName, useDoor } from './door_view.tsx';

/** A dialog that must be answered: it scales in with its fade and ignores taps outside. */
export function ScaledDialogFrame({ children, label }: { children: ReactNode; label: string }) {
  const route = useRoute();
  const scale = useTransform(route.primary, (p) => 0.9 + 0.1 * p);
  return (
    <ModalCenter>
      <DialogSurface label={label} scale={scale}>
        {children}
      </DialogSurface>
    </ModalCenter>
  );
}

/** Whose code this is: the computer's address, and its browser and system when known. */
export interface CodeComputer {
  readonly address: string;
  readonly agent: string;
}

function VerificationCodeBody({
  code,
  computer,
  onOk,
  others,
}: {
  code: string;
  computer?: CodeComputer;
  onOk: () => void;
  others?: ReactNode;
}) {
  const tr = useTr();
  const route = useRoute();
  return (
    <ScaledDialogFrame label={tr('Verification Code')}>
      <Typography variant="h6" align="center">
        {tr('Verification Code')}
      </Typography>
      <div
        style={{
          maxWidth: 400,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          marginTop: 12,
        }}
      >
        <Typography align="center">{tr('Enter this verification code below to connect:')}</Typography>
        {computer && (
          <Typography align="center" data-testid="verification-computer">
            {tr('For the computer at %s', [computerName(computer)])}
          </Typography>
        )}
        <Typography variant="h3" data-testid="verification-code" style={{ letterSpacing: 10, fontWeight: 600 }}>
          {code}
        </Typography>
        <Button
          variant="contained"
          data-default-action
          style={{ minWidth: 100, minHeight: 36 }}
          onClick={() => {
            onOk();
            route.close();
          }}
        >
          {tr('OK')}
        </Button>
        {others}
      </div>
    </ScaledDialogFrame>
  );
}

function pushCodeRoute(ctx: ShowContext, body: () => ReactNode): DialogHandle<void> {
  const route = heldDialogRoute<void>('VerificationCodeDialog', body);
  // A code asked for while the screen is still starting must not end up under its first pages (the introduction):
  // whatever the screen opens later goes in under it, the lock screen alone above.
  route.pinned = true;
  const result = ctx.navigator.push(route);
  return { id: route.id, result, close: () => route.close() };
}

/** Tells the core the user closed its code dialog (the core forgets it, so a reload does not bring it back). */
function DismissOnOk({ dialogId, code, address, agent }: VerificationCodeProps) {
  const bridge = useBridge();
  const onOk = (): void => {
    bridge
      .service(wifiService)
      .dismissCode(dialogId)
      .catch((error: unknown) => {
        logError('dismissCode', error);
      });
  };
  return (
    <VerificationCodeBody
      code={code}
      computer={{ address, agent }}
      onOk={onOk}
      others={<OthersAsking except={address} />}
    />
  );
}

/** Not this computer's code? The others asking, right in the dialog: the owner's own is one tap away. */
function OthersAsking({ except }: { except: string }) {
  const door = useDoor();
  return door ? <ComputersAsking door={door} except={except} /> : null;
}

/** The core's "verificationCode" dialog (opened and closed by the core through its `UiPort`). */
export function showVerificationCodeDialog(ctx: ShowContext, props: VerificationCodeProps): DialogHandle<void> {
  return pushCodeRoute(ctx, () => <DismissOnOk {...props} />);
}
