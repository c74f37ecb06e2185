import { useTheme, type Theme } from '@mui/material';
import { motion, type MotionValue } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { primaryColor } from '../common/my_themes.ts';

/** The raised card of a centred dialog: the theme's primary ground, rounded, padded and shadowed. */
export function dialogSurfaceStyle(theme: Theme): CSSProperties {
  return {
    background: primaryColor(theme),
    borderRadius: 12,
    padding: '20px 24px',
    margin: '24px 40px',
    boxShadow: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
    maxWidth: 'calc(100vw - 80px)',
  };
}

/** The flat panel of an alert-style sheet or form: the primary ground with rounded corners that clip. */
export function panelSurfaceStyle(theme: Theme): CSSProperties {
  return { background: primaryColor(theme), borderRadius: 14, overflow: 'hidden' };
}

/** A modal dialog's card; `scale` lets a dialog grow in with its route's fade. */
export function DialogSurface({
  children,
  label,
  scale,
}: {
  children: ReactNode;
  label?: string;
  scale?: MotionValue<number>;
}) {
  const theme = useTheme();
  return (
    <motion.div
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={scale ? { scale, ...dialogSurfaceStyle(theme) } : dialogSurfaceStyle(theme)}
    >
      {children}
    </motion.div>
  );
}
