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

// The browser's rows and strips (main screen, chooser, search).
/** The 40 × 40 room at a row's end for its chevron or button. */
export const rowTrailingSlot: CSSProperties = {
  width: 40,
  height: 40,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Spans the nearest positioned box's bottom edge. */
export const alongBottom: CSSProperties = { position: 'absolute', left: 0, right: 0, bottom: 0 };

/** Spans the nearest positioned box's top edge. */
export const alongTop: CSSProperties = { position: 'absolute', left: 0, right: 0, top: 0 };

/** One line across the whole width, centred, cut with an ellipsis. */
export const oneLineCentered: CSSProperties = {
  width: '100%',
  textAlign: 'center',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
