import { Button, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { nearbyService } from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../common/i18n.ts';
import { dangerTextColor, signalColors } from '../../common/my_themes.ts';

/** The receiver to pair with, as the discovery read it. */
export interface PairTarget {
  readonly address: string;
  readonly port: number;
  readonly name: string;
}

/**
 * `VerifyWidget`: asks the receiver to show a code, takes the four digits read there and pairs with them. The
 * code is never compared here: the receiver's answer decides.
 */
export function VerifyWidget(props: {
  target: PairTarget;
  session?: string;
  onVerified: (session: string) => void;
  onError: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  const bridge = useBridge();
  const [digits, setDigits] = useState(['', '', '', '']);
  const [isIncorrect, setIncorrect] = useState(false);
  const [busy, setBusy] = useState(false);
  const boxes = useRef<Array<HTMLInputElement | null>>([]);
  const current = useRef(0);
  const justEmptied = useRef(false);
  const { target, session, onVerified, onError } = props;

  const reset = (): void => {
    setDigits(['', '', '', '']);
    current.current = 0;
    boxes.current[0]?.focus();
  };

  const requestCode = async (): Promise<void> => {
    const ok = await bridge
      .service(nearbyService)
      .requestCode(target.address, target.port)
      .catch(() => false);
    if (!ok) return onError();
    reset();
  };

  useEffect(() => {
    void requestCode();
    // Once per entry: a new code only on "Resend Code".
  }, []);

  const complete = async (code: string): Promise<void> => {
    setBusy(true);
    const paired = await bridge
      .service(nearbyService)
      .connect(target.address, target.port, code, session)
      .catch(() => null);
    setBusy(false);
    if (paired !== null) {
      setIncorrect(false);
      onVerified(paired);
      return;
    }
    setIncorrect(true);
    reset();
  };

  const change = (index: number, text: string): void => {
    const digit = text.replace(/[^0-9]/g, '').slice(-1);
    const next = [...digits];
    next[index] = digit;
    setDigits(next);
    if (digit !== '') {
      justEmptied.current = false;
      if (index < 3) {
        current.current = index + 1;
        boxes.current[index + 1]?.focus();
      } else void complete(next.join(''));
    } else if (index > 0) {
      justEmptied.current = true;
      current.current = index - 1;
      boxes.current[index - 1]?.focus();
    }
  };

  // Backspace in an empty box steps back and clears the one before (a box emptied by this key press handled it).
  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Backspace') return;
    if (digits[index] !== '') {
      justEmptied.current = false;
      return;
    }
    event.preventDefault();
    if (justEmptied.current) {
      justEmptied.current = false;
      return;
    }
    if (current.current > 0) {
      const back = current.current - 1;
      current.current = back;
      const next = [...digits];
      next[back] = '';
      setDigits(next);
      boxes.current[back]?.focus();
    }
  };

  return (
    <div
      data-testid="verify-widget"
      style={{
        width: 380,
        maxWidth: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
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
      <Button
        data-testid="resend-code"
        onClick={() => {
          setIncorrect(false);
          void requestCode();
        }}
        sx={{ textTransform: 'none' }}
      >
        {tr('Resend Code')}
      </Button>
    </div>
  );
}
