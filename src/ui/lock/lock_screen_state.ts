import { useEffect, useRef, useState, type RefObject } from 'react';
import type { VerifyAnswer } from '../../shared/lock/access_model.ts';
import {
  codeLength,
  lockInput,
  type LockFailure,
  type LockInput,
  type LockStep,
} from '../../shared/lock/lock_kinds.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';
import { useRootNavigator, useRoute } from '../navigation/navigator.tsx';
import { logError } from '../platform/log_error.ts';
import { showPasscodeOptions } from './passcode_options_sheet.tsx';
import type { ShakeController } from './shake_view.tsx';
import { vibrate } from './vibrate.ts';
import { entryInputs, useCodeEntry } from './code_entry_state.ts';
import { useHardwareKeys } from './hardware_keys.ts';
import { useLockWait } from './lock_wait.ts';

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
  /** Seconds left before another try; 0 while no wait runs. */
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

/** What follows a submitted code at each step. */
interface StepOutcomes {
  readonly core: LockCore;
  /** Set/change mode that only proves the current code: what follows its acceptance; null to go on. */
  readonly verified: (() => void) | null;
  readonly saved: (code: string) => void;
  readonly fail: (waitMs: number, failure?: LockFailure | null) => Promise<void>;
  readonly advance: (next: LockStep) => void;
  /** The new code as first typed, to be typed again. */
  readonly firstCode: { current: string };
}

/** The device's biometric check; a refusal leaves the lock as it is. */
function biometricUnlock(core: LockCore): void {
  core
    .biometricUnlock()
    .then((ok) => {
      if (!ok) logError('biometric unlock', 'refused');
    })
    .catch((error: unknown) => logError('biometric', error));
}

/** Answers a code submitted at a step: the core checks it, or it is kept, compared and handed over. */
async function answerCode(step: LockStep, code: string, on: StepOutcomes): Promise<void> {
  if (code === '') return on.fail(0);
  switch (step) {
    case 'unlock': {
      const answer = await on.core.verify(code);
      if (!answer.ok) await on.fail(answer.waitMs, 'wrong');
      return;
    }
    case 'old': {
      const answer = await on.core.verifyCurrent(code);
      if (!answer.ok) return on.fail(answer.waitMs, 'wrong');
      if (on.verified) on.verified();
      else on.advance('new');
      return;
    }
    case 'new':
      on.firstCode.current = code;
      on.advance('repeat');
      return;
    case 'repeat':
      if (code !== on.firstCode.current) return on.fail(0, 'mismatch');
      on.saved(code);
      return;
  }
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
  const entry = useCodeEntry();
  const clear = entry.clear;
  const [failure, setFailure] = useState<LockFailure | null>(null);
  /** The typed code was submitted from the field: it takes the focus back for the next step or another try. */
  const refocus = useRef(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  busyRef.current = busy;
  const [shakes, setShakes] = useState(0);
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

  const wait = useLockWait();
  const waiting = wait.waiting;

  useEffect(() => {
    if (busy || waiting || !refocus.current) return;
    refocus.current = false;
    field.current?.focus();
  }, [busy, waiting, step]);

  const length = codeLength(currentType);
  const input = lockInput(currentType);

  const fail = async (waitMs: number, failure: LockFailure | null = null) => {
    vibrate(50);
    setFailure(failure);
    setShakes((n) => n + 1);
    await shake.shake();
    if (!live.current) return;
    if (step === 'repeat') setStep('new');
    firstCode.current = '';
    clear();
    wait.start(waitMs);
  };

  const check = async (code: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await answerCode(step, code, {
        core: props.core,
        verified: props.onVerified
          ? () => {
              route.close();
              props.onVerified?.();
            }
          : null,
        saved: (code) => {
          route.close();
          props.onSaved?.(currentType, code);
        },
        fail,
        advance: (next) => {
          setStep(next);
          clear();
        },
        firstCode,
      });
    } catch (error) {
      logError('verify', error);
      await fail(0);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const blocked = busy || waiting;
  const { onKey, onDialSelect, onPattern } = entryInputs(entry, {
    currentType,
    length,
    keysBlocked: () => busyRef.current || waiting,
    blocked,
    check,
  });
  useHardwareKeys(input, currentType, page, onKey);

  const onDialReset = () => {
    clear();
    firstCode.current = '';
    if (step === 'repeat') setStep('new');
  };

  const onTextChange = (value: string) => {
    entry.setText(value);
    setFailure(null);
  };

  const onTextSubmit = () => {
    refocus.current = true;
    void check(entry.text);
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

  return {
    currentType,
    step,
    input,
    length,
    digits: entry.digits,
    text: entry.text,
    failure,
    shakes,
    lastWaitMs: wait.lastMs,
    waitSeconds: wait.seconds,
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
    biometric: () => biometricUnlock(props.core),
  };
}
