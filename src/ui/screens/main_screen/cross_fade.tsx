/*
 * Stacks two nodes in one grid cell and swaps them by opacity, so both stay mounted through a
 * switch.
 */
import type { ReactNode } from 'react';

export const fadeMs = 300;

/** Cross-fades between two bars in 300 ms; the hidden one takes no input. */
export function CrossFade({ first, second, showSecond }: { first: ReactNode; second: ReactNode; showSecond: boolean }) {
  // Sharing cell 1 / 1 overlays the layers, and the grid grows to the larger one.
  const layer = (shown: boolean, child: ReactNode) => (
    <div
      inert={!shown}
      style={{
        gridArea: '1 / 1',
        opacity: shown ? 1 : 0,
        transition: `opacity ${fadeMs}ms`,
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      {child}
    </div>
  );
  return (
    <div style={{ display: 'grid' }}>
      {layer(!showSecond, first)}
      {layer(showSecond, second)}
    </div>
  );
}
