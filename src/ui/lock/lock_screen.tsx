import Close from '@mui/icons-material/Close';
import CropFree from '@mui/icons-material/CropFree';
import Fingerprint from '@mui/icons-material/Fingerprint';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Button, IconButton, List, ListItemButton, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VerifyAnswer } from '../../shared/lock/access_model.ts';
import {
  applyKey,
  codeLength,
  lockFailureText,
  lockInput,
  lockTitle,
  passcodeOptions,
  type LockFailure,
  type LockStep,
} from '../../shared/lock/lock_kinds.ts';
import { patternCode } from '../../shared/lock/pattern_geometry.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { useRootNavigator, useRoute } from '../common/navigator.tsx';
import { showBottomUp } from '../common/route.tsx';
import { CombinationWidget } from './combination_widget.tsx';
import { PasscodeWidget } from './passcode_widget.tsx';
import { PatternWidget } from './pattern_widget.tsx';
import { ShakeView, useShakeController } from './shake_view.tsx';
import { themeExtraOf, type LockColors } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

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

function vibrate(ms: number): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

function CodeBoxes({ length, filled }: { length: number; filled: number }) {
  const lock = themeExtraOf(useTheme()).lock;
  const size = Math.min((window.innerWidth - 20) / length, 42);
  return (
    <div
      data-testid="code-boxes"
      data-filled={filled}
      style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 20 }}
    >
      {Array.from({ length }, (_, i) => (
        <div
          key={i}
          style={{
            width: size,
            height: size - 10,
            margin: '0 5px',
            borderRadius: 30,
            background: lock.codeBox,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {i < filled ? <div style={{ width: 15, height: 15, borderRadius: '50%', background: lock.codeDot }} /> : null}
        </div>
      ))}
    </div>
  );
}

function OptionsSheet({ current, onChoose }: { current: LoginType; onChoose: (type: LoginType | undefined) => void }) {
  const tr = useTr();
  const extra = useThemeExtra();
  return (
    <div data-testid="passcode-options" style={{ padding: 8, background: extra.backgroundDecoration }}>
      <List>
        {passcodeOptions
          .filter((o) => o.type !== current)
          .map((o) => (
            <ListItemButton key={o.type} onClick={() => onChoose(o.type)}>
              <ListItemText
                primary={tr(o.label)}
                slotProps={{ primary: { style: { ...extra.bodyStyle, textAlign: 'center' } } }}
              />
            </ListItemButton>
          ))}
        <ListItemButton onClick={() => onChoose(undefined)}>
          <ListItemText
            primary={tr('Cancel')}
            slotProps={{ primary: { style: { ...extra.rowTitleStyle, textAlign: 'center' } } }}
          />
        </ListItemButton>
      </List>
    </div>
  );
}

/**
 * The lock page. Unlock mode: the code goes to the core, which unlocks (the shell then closes the page) or
 * answers how long to wait; the page cannot be left otherwise. Set/change mode: the current code first (checked
 * by the core), then the new code twice; the new code goes to the caller, never a hash.
 */
export function LockScreen(props: LockScreenProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const lock = themeExtraOf(useTheme()).lock;
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const shake = useShakeController();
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

  const busyRef = useRef(false);
  busyRef.current = busy;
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

  const chooseKind = async () => {
    const chosen = await showBottomUp<LoginType>(rootNavigator, <SheetCloser current={currentType} />, {
      name: 'PasscodeOptions',
    });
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
        if (!ok) console.error('biometric unlock refused');
      })
      .catch((error: unknown) => logError('biometric', error));
  };

  const title = lockTitle(currentType, step);
  const buttons: ReactNode[] = [];
  if (props.isSetting && step !== 'old') {
    buttons.push(
      <Button
        key="options"
        data-testid="passcode-options-button"
        onClick={() => void chooseKind()}
        style={{ fontWeight: 500, textTransform: 'none' }}
      >
        {tr('Passcode Options')}
      </Button>,
    );
  }
  if (!props.isSetting && props.biometric) {
    buttons.push(
      <IconButton
        key="bio"
        data-testid="biometric-button"
        aria-label={tr('Biometric')}
        onClick={biometric}
        style={{ position: 'relative', width: 56, height: 56 }}
      >
        <CropFree style={{ fontSize: 42, color: extra.iconColor }} />
        <Fingerprint style={{ fontSize: 26, color: extra.iconColor, position: 'absolute' }} />
      </IconButton>,
    );
  }

  const titleView = (
    <div data-testid="lock-title" data-title={title} style={{ overflow: 'hidden', textAlign: 'center' }}>
      <AnimatePresence mode="popLayout" initial={false}>
        <motion.div
          key={title}
          initial={props.isSetting ? { x: '100%' } : false}
          animate={{ x: 0 }}
          exit={{ x: '-100%' }}
          transition={{ duration: 0.3 }}
          style={extra.titleStyle}
        >
          {tr(title)}
        </motion.div>
      </AnimatePresence>
    </div>
  );
  const waitView = waiting ? (
    <div data-testid="lock-wait" style={{ ...extra.captionStyle, textAlign: 'center', marginTop: 8 }}>
      {tr.plural('Try again in %d seconds', Math.ceil((waitUntil - now) / 1000))}
    </div>
  ) : null;
  const failureView =
    failure !== null && !waiting ? (
      <div role="alert" data-testid="lock-failure" style={{ ...extra.captionStyle, textAlign: 'center', marginTop: 8 }}>
        {tr(lockFailureText(currentType, failure))}
      </div>
    ) : null;
  const buttonRow =
    buttons.length > 0 ? (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>{buttons}</div>
    ) : null;

  let block: ReactNode;
  let control: ReactNode;
  switch (input) {
    case 'keypad':
    case 'dial':
      block = (
        <>
          {titleView}
          <ShakeView controller={shake}>
            <CodeBoxes length={length ?? 0} filled={digits.length} />
          </ShakeView>
        </>
      );
      if (currentType === 'customNumeric') {
        block = (
          <>
            {titleView}
            <ShakeView controller={shake}>
              <input
                data-testid="lock-field"
                readOnly
                value={'•'.repeat(digits.length)}
                aria-label={tr(title)}
                style={fieldStyle(lock)}
              />
            </ShakeView>
          </>
        );
      }
      control =
        input === 'keypad' ? (
          <PasscodeWidget onKey={onKey} showDone={currentType === 'customNumeric'} />
        ) : (
          <div style={{ maxWidth: 360, minHeight: 375, margin: '0 auto', display: 'flex', alignItems: 'center' }}>
            <CombinationWidget
              size={Math.min(window.innerWidth - 20, 360)}
              onValueUpdate={(v) => console.debug(`update value = ${v}`)}
              onSelect={onDialSelect}
              onReset={() => {
                clear();
                firstCode.current = '';
                if (step === 'repeat') setStep('new');
              }}
            />
          </div>
        );
      break;
    case 'text':
      block = (
        <>
          {titleView}
          <ShakeView controller={shake}>
            <input
              ref={field}
              data-testid="lock-field"
              type="password"
              autoFocus
              autoComplete="off"
              enterKeyHint="done"
              aria-label={tr(title)}
              value={text}
              disabled={blocked}
              onChange={(e) => {
                setText(e.target.value);
                setFailure(null);
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                refocus.current = true;
                void check(text);
              }}
              style={fieldStyle(lock)}
            />
          </ShakeView>
        </>
      );
      control = (
        <div inert style={{ opacity: 0 }}>
          <PasscodeWidget onKey={() => undefined} showDone={false} />
        </div>
      );
      break;
    case 'pattern':
      block = titleView;
      control = (
        <ShakeView controller={shake}>
          <PatternWidget
            onInputComplete={(points) => {
              if (blocked) return;
              setDigits(points.map((n) => n + 1));
              void check(patternCode(points));
            }}
          />
        </ShakeView>
      );
      break;
  }

  return (
    <div
      ref={page}
      data-testid="lock-screen"
      data-step={step}
      data-kind={currentType}
      data-shakes={shakes}
      data-wait-ms={lastWaitMs}
      data-busy={blocked}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: lock.ground,
      }}
    >
      <ShieldOutlined
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          fontSize: 340,
          color: lock.watermark,
          pointerEvents: 'none',
        }}
      />
      {props.isSetting ? (
        <IconButton
          data-testid="lock-close"
          aria-label={tr('Close')}
          onClick={() => route.close()}
          style={{ position: 'absolute', top: 8, left: 8, width: 40, height: 40, zIndex: 1 }}
        >
          <Close style={{ color: extra.iconColor }} />
        </IconButton>
      ) : null}
      <div
        style={{
          position: 'relative',
          minHeight: '100%',
          padding: '0 10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <div style={{ maxWidth: 500, width: '100%', margin: '48px auto 0' }}>
          {block}
          {/* A line kept for the refusal or the wait, so the screen does not move when one shows. */}
          <div data-testid="lock-status" style={{ minHeight: statusLine, display: 'flow-root' }}>
            {failureView}
            {waitView}
          </div>
          {buttonRow}
        </div>
        <div>{control}</div>
      </div>
    </div>
  );
}

/** The room under the code for its status: its top margin and two caption lines (a refusal may take two). */
const statusLine = 8 + 2 * 18;

function fieldStyle(lock: LockColors) {
  return {
    display: 'block',
    boxSizing: 'border-box' as const,
    width: 'calc(100% - 20px)',
    margin: '5px 10px 0',
    padding: '9px 12px 1px',
    fontSize: 24,
    fontWeight: 600,
    borderRadius: 8,
    border: `1px solid ${lock.fieldBorder}`,
    background: 'transparent',
    color: lock.fieldText,
    outline: 'none',
  };
}

/** The options sheet as a route body: closes its own route with the chosen kind. */
function SheetCloser({ current }: { current: LoginType }) {
  const route = useRoute<LoginType>();
  return <OptionsSheet current={current} onChoose={(type) => route.close(type)} />;
}
