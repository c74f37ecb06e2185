/*
 * Draws the two halves of code entry from one LockScreenState: CodeShown displays what has been
 * entered, CodeControl offers the means to enter it. Both switch on state.input and keep nothing
 * themselves; input goes to the state's callbacks, and the result comes back through the state's
 * fields. The shake controller is attached wherever the code is visible, which for a pattern is
 * the grid in CodeControl.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useTr } from '../i18n/i18n.ts';
import { themeExtraOf, type LockColors } from '../theme/my_themes.ts';
import { CodeBoxes } from './code_boxes.tsx';
import { CombinationWidget } from './combination_widget.tsx';
import type { LockScreenState } from './lock_screen_state.ts';
import { PasscodeWidget } from './passcode_widget.tsx';
import { PatternWidget } from './pattern_widget.tsx';
import { ShakeView, type ShakeController } from './shake_view.tsx';

/**
 * Shared by the read-only masked line and the password field so that they look alike; the width
 * leaves room for the 10 px margin on either side.
 */
function fieldStyle(lock: LockColors): CSSProperties {
  return {
    display: 'block',
    boxSizing: 'border-box',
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

/** The code as typed so far, under the title: boxes, a masked line, or the password field; the pattern shows none. */
export function CodeShown({ state, title, shake }: { state: LockScreenState; title: string; shake: ShakeController }) {
  const tr = useTr();
  const lock = themeExtraOf(useTheme()).lock;
  switch (state.input) {
    case 'keypad':
    case 'dial':
      // A customNumeric code shows one bullet per digit, so three digits read "•••"; the other
      // kinds show a box for each expected digit. A null length draws no boxes.
      return (
        <ShakeView controller={shake}>
          {state.currentType === 'customNumeric' ? (
            <input
              data-testid="lock-field"
              readOnly
              value={'•'.repeat(state.digits.length)}
              aria-label={tr(title)}
              style={fieldStyle(lock)}
            />
          ) : (
            <CodeBoxes length={state.length ?? 0} filled={state.digits.length} />
          )}
        </ShakeView>
      );
    case 'text':
      return (
        <ShakeView controller={shake}>
          <input
            ref={state.field}
            data-testid="lock-field"
            type="password"
            autoFocus
            autoComplete="off"
            enterKeyHint="done"
            aria-label={tr(title)}
            value={state.text}
            disabled={state.blocked}
            onChange={(e) => state.onTextChange(e.target.value)}
            onKeyDown={(e) => {
              // There is no form around the field, so Enter has to submit the text explicitly.
              if (e.key === 'Enter') state.onTextSubmit();
            }}
            style={fieldStyle(lock)}
          />
        </ShakeView>
      );
    case 'pattern':
      return null;
  }
}

/** What the code is entered with: the keypad, the dial or the pattern grid (a hidden keypad keeps the text kind's place). */
export function CodeControl({ state, shake }: { state: LockScreenState; shake: ShakeController }) {
  switch (state.input) {
    case 'keypad':
      // In entryInputs a customNumeric code is not checked on reaching a length, so the user needs
      // a key to finish it; the other kinds are checked when the last digit lands.
      return <PasscodeWidget onKey={state.onKey} showDone={state.currentType === 'customNumeric'} />;
    case 'dial':
      // The dial is 300 px in a 320 px window and stops growing at 360 px, from a window width of
      // 380 px.
      return (
        <div style={{ maxWidth: 360, minHeight: 375, margin: '0 auto', display: 'flex', alignItems: 'center' }}>
          <CombinationWidget
            size={Math.min(window.innerWidth - 20, 360)}
            onSelect={state.onDialSelect}
            onReset={state.onDialReset}
          />
        </div>
      );
    case 'text':
      // Zero opacity keeps the keypad's space in the layout, and inert keeps the unseen keys from
      // taking focus or clicks.
      return (
        <div inert style={{ opacity: 0 }}>
          <PasscodeWidget onKey={() => undefined} showDone={false} />
        </div>
      );
    case 'pattern':
      return (
        <ShakeView controller={shake}>
          <PatternWidget onInputComplete={state.onPattern} />
        </ShakeView>
      );
  }
}
