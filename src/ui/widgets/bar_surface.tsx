import { useTheme } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { barColors } from '../theme/my_themes.ts';

/**
 * The ground of a bar at the top or the bottom of a screen: solid in the look's bar colour with a hairline
 * towards the content, so rows scrolled under it never show through its buttons and title.
 */
export function BarSurface({
  edge,
  testId,
  style,
  children,
}: {
  edge: 'top' | 'bottom';
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const colors = barColors(useTheme());
  return (
    <div
      data-bar={edge}
      data-testid={testId}
      style={{
        background: colors.ground,
        ...(edge === 'top' ? { borderBottom: `1px solid ${colors.edge}` } : { borderTop: `1px solid ${colors.edge}` }),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
