import type { CSSProperties } from 'react';

/** How long the dashboard's controls take to fade between browsing and editing. */
export const fadeMs = 200;

/** A faded-out control is hidden for real once the fade ends: out of the tab order and of what is read. */
export function fadeStyle(shown: boolean): CSSProperties {
  return {
    opacity: shown ? 1 : 0,
    visibility: shown ? 'visible' : 'hidden',
    transition: `opacity ${fadeMs}ms, visibility ${fadeMs}ms`,
  };
}
