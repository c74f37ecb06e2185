import type { CSSProperties } from 'react';

/** Covers the nearest positioned box. */
export const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Covers the nearest positioned box and centres what it holds. */
export const fillCentered: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// common: the label of a menu entry, one line across the entry, cut with an ellipsis.
export const menuEntryLabel: CSSProperties = {
  width: '100%',
  textAlign: 'center',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
