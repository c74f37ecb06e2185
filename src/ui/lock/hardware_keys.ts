import { useEffect, useRef, type RefObject } from 'react';
import type { LockInput } from '../../shared/lock/lock_kinds.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';

/**
 * A hardware keyboard types on the keypad too: digits, Backspace, and Enter for the custom numeric kind's
 * Done. Keys are given by the keypad's index.
 */
export function useHardwareKeys(
  input: LockInput,
  currentType: LoginType,
  page: RefObject<HTMLDivElement | null>,
  onKey: (key: number) => void,
): void {
  const keyRef = useRef(onKey);
  keyRef.current = onKey;
  useEffect(() => {
    if (input !== 'keypad') return;
    const typed = (e: KeyboardEvent) => {
      // A page covered by another (an unlock over a code change) takes no keys.
      if (e.ctrlKey || e.metaKey || e.altKey || !page.current || page.current.closest('[inert]')) return;
      if (/^[0-9]$/.test(e.key)) keyRef.current(e.key === '0' ? 10 : Number(e.key) - 1);
      else if (e.key === 'Backspace') keyRef.current(11);
      else if (e.key === 'Enter' && currentType === 'customNumeric') keyRef.current(9);
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', typed);
    return () => document.removeEventListener('keydown', typed);
  }, [input, currentType, page]);
}
