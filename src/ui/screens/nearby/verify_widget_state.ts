import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { nearbyService } from '../../../shared/server/wifi_wire.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import type { PairTarget } from './pair_target.ts';

/** What the code entry pairs with, and whom it tells how the pairing ended. */
export interface VerifyWidgetProps {
  target: PairTarget;
  session?: string;
  onVerified: (session: string) => void;
  onError: () => void;
}

/** The code entry's state: the four digits, where the focus is, and the pairing they start once complete. */
export function useVerifyCode(props: VerifyWidgetProps) {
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

  const resend = (): void => {
    setIncorrect(false);
    void requestCode();
  };
  return { digits, isIncorrect, busy, boxes, change, keyDown, resend };
}
