/*
 * Renders up to two optional buttons from two nullable callbacks: a null callback means its button
 * is absent, so the caller decides by mode what is offered. The lock screen passes at most one of
 * them at a time, since one needs set/change mode and the other unlock mode.
 */
import CropFree from '@mui/icons-material/CropFree';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { Button, IconButton } from '@mui/material';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';

/** The row under the code: the kind chooser while setting a new code, the biometric button when unlocking. */
export function LockButtons(props: { onOptions: (() => void) | null; onBiometric: (() => void) | null }) {
  const tr = useTr();
  const extra = useThemeExtra();
  // With both callbacks null the whole row is left out, so its 8 px top margin takes no room
  // either.
  if (!props.onOptions && !props.onBiometric) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
      {props.onOptions ? (
        <Button
          data-testid="passcode-options-button"
          onClick={props.onOptions}
          style={{ fontWeight: 500, textTransform: 'none' }}
        >
          {tr('Passcode Options')}
        </Button>
      ) : null}
      {props.onBiometric ? (
        <IconButton
          data-testid="biometric-button"
          aria-label={tr('Biometric')}
          onClick={props.onBiometric}
          style={{ position: 'relative', width: 56, height: 56 }}
        >
          <CropFree style={{ fontSize: 42, color: extra.iconColor }} />
          <Fingerprint style={{ fontSize: 26, color: extra.iconColor, position: 'absolute' }} />
        </IconButton>
      ) : null}
    </div>
  );
}
