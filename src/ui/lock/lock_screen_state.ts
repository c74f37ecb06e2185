import { useEffect, useRef, useState, type RefObject } from 'react';
import type { VerifyAnswer } from '../../shared/lock/access_model.ts';
import {
  applyKey,
  codeLength,
  lockInput,
  type LockFailure,
  type LockInput,
  type LockStep,
} from '../../shared/lock/lock_kinds.ts';
import { patternCode } from '../../shared/lock/pattern_geometry.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';
import { useRootNavigator, useRoute } from '../common/navigator.tsx';
import { logError } from '../platform/log_error.ts';
import { showPasscodeOptions } from './passcode_options_sheet.tsx';
import type { ShakeController } from './shake_view.tsx';
import { vibrate } from './vibrate.ts';

/** What the lock screen asks of the core, which alone holds and checks the code. */
export interface LockCore {
  /** Unlock mode: the core checks, logs the attempt and unlocks on a match. */
  verify(code: string): Promise<VerifyAnswer>;
  /** Set/change mode: the current code, before the lock may change. */
  verifyCurrent(code: string): Promise<VerifyAnswer>;
  /** The device's biometric check; true when the core accepted it. */
  biometricUnlock(): Promise<boolean>;
}

export interface LockScreenProps {
  readonly loginType: LoginType;
  /** Set/change mode rather than unlock mode. */
  readonly isSetting: boolean;
  /** Set/change mode: a code is stored, so it is asked for first. */
  readonly hasCode: boolean;
  /** Unlock mode: offer the biometric button. */
  readonly biometric: boolean;
  readonly core: LockCore;
  /** Set/change mode: the chosen kind and the new code, handed to the core by the caller. */
  readonly onSaved?: (loginType: LoginType, code: string) => void;
  /** Set/change mode that only proves the current code (turning the lock off, enabling biometrics). */
  readonly onVerified?: () => void;
}

/** What the lock page shows and what its controls do. */
export interface LockScreenState {
  readonly currentType: LoginType;
  readonly step: LockStep;
  readonly input: LockInput;
  /** The boxes of a fixed-length kind; null for the custom kinds and the pattern. */
  readonly length: number | null;
  readonly digits: readonly number[];
  readonly text: string;
  readonly failure: LockFailure | null;
  readonly shakes: number;
  readonly lastWaitMs: number;
  /** Seconds left before another try; 0 while none is asked. */
  readonly waitSeconds: number;
  /** A check is under way or a wait runs: input is taken by nothing. */
  readonly blocked: boolean;
  readonly field: RefObject<HTMLInputElement | null>;
  readonly page: RefObject<HTMLDivElement | null>;
  readonly onKey: (key: number) => void;
  readonly onDialSelect: (digit: number) => void;
  readonly onDialReset: () => void;
  readonly onPattern: (points: number[]) => void;
  readonly onTextChange: (value: string) => void;
  readonly onTextSubmit: () => void;
  readonly chooseKind: () => Promise<void>;
  readonly biometric: () => void;
}

/**
 * The lock page's steps: unlock mode sends the code to the core, set/change mode checks the current code
 * there first, then takes the new code twice.
 */
export function useLockScreen(props: LockScreenProps, shake: ShakeController): LockScreenState {
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const [currentType, setCurrentType] = useState<LoginType>(props.loginType === 'none' ? 'numeric6' : props.loginType);
  const [step, setStep] = useState<LockStep>(props.isSetting ? (props.hasCode ? 'old' : 'new') : 'unlock');
  const [digits, setDigitsState] = useState<readonly number[]>([]);
  // Keys can come faster than the page redraws: the entry is read from here.
  const digitsRef = useRef<readonly number[]>([]);
  const setDigits = (next: readonly number[]) => {
    digitsRef.current = next;
    setDigitsState(next);
  };
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<LockFailure | null>(null);
  /** The typed code was submitted from the field: it takes the focus back for the next step or another try. */
  const refocus = useRef(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  busyRef.current = busy;
  const [shakes, setShakes] = useState(0);
  const [waitUntil, setWaitUntil] = useState(0);
  const [lastWaitMs, setLastWaitMs] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const firstCode = useRef('');
  const field = useRef<HTMLInputElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const waiting = waitUntil > now;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [waiting]);

  useEffect(() => {
    if (busy || waiting || !refocus.current) return;
    refocus.current = false;
    field.current?.focus();
  }, [busy, waiting, step]);

  const length = codeLength(currentType);
  const input = lockInput(currentType);

  const clear = () => {
    setDigits([]);
    setText('');
  };

  const fail = async (waitMs: number, failure: LockFailure | null = null) => {
    vibrate(50);
    setFailure(failure);
    setShakes((n) => n + 1);
    await shake.shake();
    if (!live.current) return;
    if (step === 'repeat') setStep('new');
    firstCode.current = '';
    clear();
    setLastWaitMs(waitMs);
    setNow(Date.now());
    setWaitUntil(waitMs > 0 ? Date.now() + waitMs : 0);
  };

  const check = async (code: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      switch (step) {
        case 'unlock': {
          if (code === '') return await fail(0);
          const answer = await props.core.verify(code);
          if (!answer.ok) await fail(answer.waitMs, 'wrong');
          return;
        }
        case 'old': {
          if (code === '') return await fail(0);
          const answer = await props.core.verifyCurrent(code);
          if (!answer.ok) return await fail(answer.waitMs, 'wrong');
          if (props.onVerified) {
            route.close();
            props.onVerified();
            return;
          }
          setStep('new');
          clear();
          return;
        }
        case 'new':
          if (code === '') return await fail(0);
          firstCode.current = code;
          setStep('repeat');
          clear();
          return;
        case 'repeat':
          if (code === '') return await fail(0);
          if (code !== firstCode.current) return await fail(0, 'mismatch');
          route.close();
          props.onSaved?.(currentType, code);
          return;
      }
    } catch (error) {
      logError('verify', error);
      await fail(0);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const blocked = busy || waiting;
  const onKey = (key: number) => {
    if (busyRef.current || waiting) return;
    const current = digitsRef.current;
    if (key === 9) {
      void check(current.join(''));
      return;
    }
    const next = applyKey(current, key, length);
    setDigits(next);
    if (currentType === 'customNumeric') return;
    if (length !== null && next.length === length && current.length < length) void check(next.join(''));
  };

  // A hardware keyboard types on the keypad too.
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
  }, [input, currentType]);

  const onDialSelect = (d: number) => {
    const current = digitsRef.current;
    if (blocked || length === null || current.length >= length) return;
    const next = [...current, d];
    setDigits(next);
    if (next.length === length) void check(next.join(''));
  };

  const onDialReset = () => {
    clear();
    firstCode.current = '';
    if (step === 'repeat') setStep('new');
  };

  const onPattern = (points: number[]) => {
    if (blocked) return;
    setDigits(points.map((n) => n + 1));
    void check(patternCode(points));
  };

  const onTextChange = (value: string) => {
    setText(value);
    setFailure(null);
  };

  const onTextSubmit = () => {
    refocus.current = true;
    void check(text);
  };

  const chooseKind = async () => {
    const chosen = await showPasscodeOptions(rootNavigator, currentType);
    if (!chosen || !live.current) return;
    firstCode.current = '';
    clear();
    setStep('new');
    setCurrentType(chosen);
    if (chosen === 'customAlphanumeric') setTimeout(() => field.current?.focus(), 200);
  };

  const biometric = () => {
    props.core
      .biometricUnlock()
      .then((ok) => {
        if (!ok) logError('biometric unlock', 'refused');
      })
      .catch((error: unknown) => logError('biometric', error));
  };

  return {
    currentType,
    step,
    input,
    length,
    digits,
    text,
    failure,
    shakes,
    lastWaitMs,
    waitSeconds: waiting ? Math.ceil((waitUntil - now) / 1000) : 0,
    blocked,
    field,
    page,
    onKey,
    onDialSelect,
    onDialReset,
    onPattern,
    onTextChange,
    onTextSubmit,
    chooseKind,
    biometric,
  };
}
