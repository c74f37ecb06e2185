import { useTheme, type Theme } from '@mui/material';
import { motion, type MotionValue } from 'motion/react';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { primaryColor, surfaceShadows } from '../theme/my_themes.ts';

/** The raised card of a centred dialog: the theme's primary ground, rounded, padded and shadowed. */
function dialogSurfaceStyle(theme: Theme): CSSProperties {
  return {
    background: primaryColor(theme),
    borderRadius: 12,
    padding: '20px 24px',
    margin: '24px 40px',
    boxShadow: surfaceShadows.dialog,
    maxWidth: 'calc(100vw - 80px)',
  };
}

/** The flat panel of an alert-style sheet or form: the primary ground with rounded corners that clip. */
export function panelSurfaceStyle(theme: Theme): CSSProperties {
  return { background: primaryColor(theme), borderRadius: 14, overflow: 'hidden' };
}

/**
 * The card of the nearby-sharing and slider dialogs: the look's paper ground, so the look's text reads on it.
 * Its own layout comes in `style`.
 */
export function PaperSurface({ style, ...rest }: HTMLAttributes<HTMLDivElement> & { 'data-testid'?: string }) {
  const theme = useTheme();
  return <div {...rest} style={{ background: theme.palette.background.paper, borderRadius: 10, ...style }} />;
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
