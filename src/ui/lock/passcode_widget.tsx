/*
 * Draws twelve keys in a three-column grid by calling one key builder per index, and passes a tap
 * on as its index alone. It holds no code and does not know when input is blocked; that is left to
 * the receiver of onKey. The hardware keyboard hook sends the same indexes, so a renumbering here
 * must be matched there.
 */
import Backspace from '@mui/icons-material/BackspaceOutlined';
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { themeExtraOf } from '../theme/my_themes.ts';

/**
 * The keypad: 3 × 4 round keys, index 0–8 the digits 1–9, 9 "Done" (only with `showDone`), 10 the digit 0,
 * 11 delete. Reports the pressed key's index.
 */
export function PasscodeWidget({ onKey, showDone }: { onKey: (index: number) => void; showDone: boolean }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const fill = themeExtraOf(useTheme()).lock.keyFill;
  // A third of the window less 20 px, at most 120: a 320 px window gives 100. The button is then
  // min(100, 90) − 16 = 74 px across, and shrinks only in windows under 290 px.
  const cellWidth = Math.min((window.innerWidth - 20) / 3, 120);
  const key = (index: number) => {
    // Index 4 gives "5" and index 10 gives "0"; 9 and 11 give null, which also selects the
    // transparent ground and the smaller, bolder label below.
    const digit = index <= 8 ? String(index + 1) : index === 10 ? '0' : null;
    const disabled = index === 9 && !showDone;
    // The key left of 0 is a key only while it says "Done"; else its place stays empty, not a nameless button.
    if (disabled) return <div key={index} data-testid={`key-${index}`} style={{ height: 90 }} />;
    const label = digit ?? (index === 9 ? tr('Done') : <Backspace style={{ fontSize: 30, color: extra.iconColor }} />);
    return (
      <div key={index} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 90 }}>
        <ButtonBase
          aria-label={index === 11 ? tr('Delete') : undefined}
          data-testid={`key-${index}`}
          onClick={() => onKey(index)}
          style={{
            minWidth: 40,
            minHeight: 40,
            width: Math.min(cellWidth, 90) - 16,
            height: Math.min(cellWidth, 90) - 16,
            margin: 8,
            borderRadius: '50%',
            background: digit ? fill : 'transparent',
            color: extra.iconColor,
            fontSize: digit ? 30 : 16,
            fontWeight: digit ? 400 : 500,
            transition: 'background-color 200ms',
          }}
        >
          {label}
        </ButtonBase>
      </div>
    );
  };
  return (
    <div
      data-testid="passcode-widget"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        maxWidth: 360,
        width: '100%',
        margin: '10px auto 5px',
      }}
    >
      {Array.from({ length: 12 }, (_, i) => key(i))}
    </div>
  );
}
