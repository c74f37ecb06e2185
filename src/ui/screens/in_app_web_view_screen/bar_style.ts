import type { CSSProperties } from 'react';

const barHeight = 48;

/** The address and bottom bars: they fold away while the page scrolls down. */
export function barStyle(shown: boolean): CSSProperties {
  return {
    height: shown ? barHeight : 0,
    overflow: 'hidden',
    transition: 'height 200ms',
    margin: '8px 8px',
    flex: 'none',
  };
}
