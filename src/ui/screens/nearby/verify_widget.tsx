/*
 * Draws the code entry for pairing with a receiver, while `useVerifyCode` holds its state and
 * talks to the service. The hook requests a code on mount, the boxes feed it typed text and key
 * presses, and a digit in the last box starts the pairing. A pairing that fails empties the boxes
 * and brings up the message above them; one that succeeds goes to the caller through `onVerified`.
 */
import { Button, Typography, useTheme } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { dangerTextColor, signalColors } from '../../theme/my_themes.ts';
import { useVerifyCode, type VerifyWidgetProps } from './verify_widget_state.ts';
import { columnCenteredAcross } from '../../theme/layout.ts';

/**
 * `VerifyWidget`: asks the receiver to show a code, takes the four digits read there and pairs with them. The
 * code is never compared here: the receiver's answer decides.
 */
export function VerifyWidget(props: VerifyWidgetProps) {
  const tr = useTr();
  const theme = useTheme();
  // `busy` is true while a pairing is being answered and disables the boxes, so the digits cannot
  // change under it. `isIncorrect` also covers a connect call that failed, and stays set until a
  // resend or a successful pairing.
  const { digits, isIncorrect, busy, boxes, change, keyDown, resend } = useVerifyCode(props);
  return (
    <div
      data-testid="verify-widget"
      style={{
        width: 380,
        maxWidth: '100%',
        ...columnCenteredAcross,
        gap: 10,
        padding: 12,
      }}
    >
      <Typography style={{ fontSize: 18, fontWeight: 500 }}>{tr('Enter Verification Code')}</Typography>
      {isIncorrect ? (
        <Typography data-testid="code-incorrect" style={{ color: dangerTextColor(theme), fontSize: 14 }}>
          {tr('Incorrect verification code!')}
        </Typography>
      ) : null}
      <div style={{ display: 'flex' }}>
        {digits.map((digit, i) => (
          <input
            key={i}
            ref={(el) => {
              // The hook moves the focus through this array, to box `i + 1` after a digit and to
              // `i - 1` when a box is emptied, so its indexes must match those of `digits`. React
              // passes null when a box goes away.
              boxes.current[i] = el;
            }}
            data-testid={`code-box-${i}`}
            aria-label={`${i + 1}`}
            value={digit}
            disabled={busy}
            inputMode="numeric"
            pattern="[0-9]"
            maxLength={1}
            autoFocus={i === 0}
            onChange={(e) => change(i, e.target.value)}
            onKeyDown={(e) => keyDown(i, e)}
            style={{
              width: 40,
              height: 60,
              margin: 5,
              textAlign: 'center',
              fontSize: 22,
              fontWeight: 500,
              borderRadius: 8,
              border: `1px solid ${signalColors.muted}`,
            }}
          />
        ))}
      </div>
      <Typography style={{ fontSize: 13, textAlign: 'center' }}>
        {tr('A message with a verification code is shown on receiver device. Enter the code to continue.')}
      </Typography>
      <div style={{ height: 20 }} />
      <Button data-testid="resend-code" onClick={resend} sx={{ textTransform: 'none' }}>
        {tr('Resend Code')}
      </Button>
    </div>
  );
}
