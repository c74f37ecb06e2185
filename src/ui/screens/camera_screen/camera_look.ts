import type { CSSProperties } from 'react';
import { signalColors } from '../../theme/my_themes.ts';

const fadeMs = 200;

/** A control that fades out, and takes no taps, while it is hidden. */
export function faded(hidden: boolean): CSSProperties {
  return { opacity: hidden ? 0 : 1, transition: `opacity ${fadeMs}ms`, pointerEvents: hidden ? 'none' : 'auto' };
}

/** The controls' colour over the picture. */
export const onPicture: CSSProperties = { color: signalColors.onColor };
