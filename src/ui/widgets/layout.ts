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

// Bar titles, pass-through centring and full-page columns shared by the browser, download, editor and nearby screens.
/** A bar's title centred across the whole bar, whatever sits at its ends; taps reach the buttons below. */
export const barTitleCentered: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  textAlign: 'center',
  pointerEvents: 'none',
  fontWeight: 500,
};

/** Centres what it holds over the nearest positioned box; taps on the free space pass through. */
export const fillCenteredPassThrough: CSSProperties = { ...fillCentered, pointerEvents: 'none' };

/** A page covering the nearest positioned box, its parts stacked top to bottom. */
export const fillColumn: CSSProperties = { ...fill, display: 'flex', flexDirection: 'column' };
