import type { CSSProperties } from 'react';
import { signalColors } from './my_themes.ts';

/** Covers the nearest positioned box. */
export const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Centres what it holds both ways, in a row. */
export const centered: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** A column of what it holds. */
export const column: CSSProperties = { display: 'flex', flexDirection: 'column' };

/** A column whose items are centred across it. */
export const columnCenteredAcross: CSSProperties = { ...column, alignItems: 'center' };

/** Covers the nearest positioned box and centres what it holds. */
export const fillCentered: CSSProperties = { ...fill, ...centered };

// Rows, strips and one-line labels (main screen, chooser, search, menus).
/** The 40 × 40 room at a row's end for its chevron or button. */
export const rowTrailingSlot: CSSProperties = { width: 40, height: 40, flex: 'none', ...centered };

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

// The media screens' column pages and two-line titles.
/** Covers the nearest positioned box with a column. */
export const fillColumn: CSSProperties = { ...fill, ...column };

/** At most two lines, the rest cut off. */
export const twoLines: CSSProperties = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
};

/** A column whose items are centred both ways. */
export const centeredColumn: CSSProperties = { ...column, alignItems: 'center', justifyContent: 'center' };

// Bar titles shared by the browser, download, editor and nearby screens.
/** A bar's title centred across the whole bar, whatever sits at its ends; taps reach the buttons below. */
export const barTitleCentered: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  textAlign: 'center',
  pointerEvents: 'none',
  fontWeight: 500,
};

// Bar rows, counts and frames shared across the screens' bars and pages.
/** A count's round-ended red pill, 18 high; its owner places it. */
export const countPill: CSSProperties = {
  position: 'absolute',
  minWidth: 18,
  height: 18,
  padding: '0 4px',
  borderRadius: 9,
  background: signalColors.alert,
  fontSize: 12,
};
