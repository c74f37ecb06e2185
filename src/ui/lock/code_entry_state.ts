import { useRef, useState } from 'react';
import { applyKey } from '../../shared/lock/lock_kinds.ts';
import { patternCode } from '../../shared/lock/pattern_geometry.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';

/** The code as entered so far: the digits of the keypad, dial or pattern, and the typed password. */
interface CodeEntry {
  readonly digits: readonly number[];
  readonly text: string;
  /** The digits as of the last key, before the page redraws. */
  readonly current: () => readonly number[];
  readonly setDigits: (next: readonly number[]) => void;
  readonly setText: (text: string) => void;
  readonly clear: () => void;
}

export function useCodeEntry(): CodeEntry {
  const [digits, setDigitsState] = useState<readonly number[]>([]);
  // Keys can come faster than the page redraws: the entry is read from here.
  const digitsRef = useRef<readonly number[]>([]);
  const [text, setText] = useState('');
  const setDigits = (next: readonly number[]) => {
    digitsRef.current = next;
    setDigitsState(next);
  };
  return {
    digits,
    text,
    current: () => digitsRef.current,
    setDigits,
    setText,
    clear: () => {
      setDigits([]);
      setText('');
    },
  };
}

/** What the keypad, the dial and the pattern do with the entry, and when a code is complete enough to check. */
export function entryInputs(
  entry: CodeEntry,
  on: {
    readonly currentType: LoginType;
    readonly length: number | null;
    /** A check runs or a wait: keys are dropped (read as of the key, not the last redraw). */
    readonly keysBlocked: () => boolean;
    readonly blocked: boolean;
    readonly check: (code: string) => Promise<void>;
  },
) {
  const { currentType, length } = on;
  return {
    onKey: (key: number) => {
      if (on.keysBlocked()) return;
      const current = entry.current();
      if (key === 9) {
        void on.check(current.join(''));
        return;
      }
      const next = applyKey(current, key, length);
      entry.setDigits(next);
      if (currentType === 'customNumeric') return;
      if (length !== null && next.length === length && current.length < length) void on.check(next.join(''));
    },
    onDialSelect: (d: number) => {
      const current = entry.current();
      if (on.blocked || length === null || current.length >= length) return;
      const next = [...current, d];
      entry.setDigits(next);
      if (next.length === length) void on.check(next.join(''));
    },
    onPattern: (points: number[]) => {
      if (on.blocked) return;
      entry.setDigits(points.map((n) => n + 1));
      void on.check(patternCode(points));
    },
  };
}
