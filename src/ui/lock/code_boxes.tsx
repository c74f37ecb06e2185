/*
 * Draws the progress of a fixed-length code from two numbers alone, so the digits themselves never
 * reach the page here.
 */
import { useTheme } from '@mui/material/styles';
import { themeExtraOf } from '../theme/my_themes.ts';

/** One box a digit of a fixed-length code, a dot in each one typed. */
export function CodeBoxes({ length, filled }: { length: number; filled: number }) {
  const lock = themeExtraOf(useTheme()).lock;
  // The window width less 20 px is shared among the boxes, up to 42 px each: at 320 px, 6 digits
  // give 50, cut to 42, and 10 digits give 30.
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
