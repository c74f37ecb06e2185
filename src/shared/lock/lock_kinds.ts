import { phrase } from '../phrase.ts';
import type { LoginType } from '../settings/setting_types.ts';

/** The lock kinds a user can choose, in the order the options sheet offers them, with their labels. */
export const passcodeOptions: readonly { readonly type: Exclude<LoginType, 'none'>; readonly label: string }[] = [
  { type: 'numeric4', label: '4-Digit Numeric Code' },
  { type: 'numeric6', label: '6-Digit Numeric Code' },
  { type: 'customNumeric', label: 'Custom Numeric Code' },
  { type: 'customAlphanumeric', label: 'Custom Alphanumeric Code' },
  { type: 'patternLock', label: 'Pattern Lock' },
  { type: 'combination4', label: '4-Digit Combination' },
  { type: 'combination6', label: '6-Digit Combination' },
];

/** How a kind's code is entered. */
export type LockInput = 'keypad' | 'text' | 'pattern' | 'dial';

export function lockInput(type: LoginType): LockInput {
  switch (type) {
    case 'customAlphanumeric':
      return 'text';
    case 'patternLock':
      return 'pattern';
    case 'combination4':
    case 'combination6':
      return 'dial';
    default:
      return 'keypad';
  }
}

/** The number of code boxes: fixed-length kinds only; null for the custom kinds and the pattern. */
export function codeLength(type: LoginType): number | null {
  switch (type) {
    case 'none':
    case 'numeric6':
    case 'combination6':
      return 6;
    case 'numeric4':
    case 'combination4':
      return 4;
    default:
      return null;
  }
}

/** unlock: the unlock page; old, new, repeat: the steps of setting or changing a code. */
export type LockStep = 'unlock' | 'old' | 'new' | 'repeat';

const titles: Record<'passcode' | 'password' | 'pattern', Record<LockStep, string>> = {
  passcode: {
    unlock: 'Enter Passcode',
    old: 'Enter Old Passcode',
    new: 'Enter New Passcode',
    repeat: 'Verify New Passcode',
  },
  password: {
    unlock: 'Enter Password',
    old: 'Enter Old Password',
    new: 'Enter New Password',
    repeat: 'Verify New Password',
  },
  pattern: { unlock: 'Draw Pattern', old: 'Draw Old Pattern', new: 'Draw New Pattern', repeat: 'Verify New Pattern' },
};

function family(type: LoginType): 'passcode' | 'password' | 'pattern' {
  if (type === 'customNumeric' || type === 'customAlphanumeric') return 'password';
  if (type === 'patternLock') return 'pattern';
  return 'passcode';
}

/** The page's title for a kind at a step. */
export function lockTitle(type: LoginType, step: LockStep): string {
  return titles[family(type)][step];
}

/** Why an entry was refused: a code that is not the stored one, or a repeat that differs from the new code. */
export type LockFailure = 'wrong' | 'mismatch';

const failures: Record<'passcode' | 'password' | 'pattern', Record<LockFailure, string>> = {
  passcode: { wrong: phrase('Wrong passcode'), mismatch: phrase('The passcodes did not match') },
  password: { wrong: phrase('Wrong password'), mismatch: phrase('The passwords did not match') },
  pattern: { wrong: phrase('Wrong pattern'), mismatch: phrase('The patterns did not match') },
};

/** The text the page shows under the entry after a refusal. */
export function lockFailureText(type: LoginType, failure: LockFailure): string {
  return failures[family(type)][failure];
}

/** The keypad's keys by index: 0–8 digits 1–9, 9 "Done", 10 digit 0, 11 delete. */
export type KeypadKey = number;

/**
 * The digits after a keypad key. Fixed-length kinds take keys only while they are not full; the custom
 * numeric kind takes them at any time. "Done" (9) changes nothing: it starts the check.
 */
export function applyKey(digits: readonly number[], key: KeypadKey, length: number | null): readonly number[] {
  if (key === 9) return digits;
  if (length !== null && digits.length >= length) return digits;
  if (key === 11) return digits.slice(0, -1);
  if (key === 10) return [...digits, 0];
  if (key >= 0 && key <= 8) return [...digits, key + 1];
  return digits;
}
