import { Button, useTheme } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { primaryColor, surfaceShadows, themeExtraOf } from '../theme/my_themes.ts';

/**
 * The frame of the bars' menus: 220 wide unless told, round corners, a shadow and a scrolling column. Groups of entries are
 * 4 apart and entries 0.5 apart, so the frame's own colour shows as thin lines and thicker breaks.
 */
export function MenuBox({
  groups,
  maxHeight,
  testId,
  width = 220,
}: {
  groups: readonly ReactNode[][];
  maxHeight?: number;
  testId?: string;
  width?: number;
}) {
  const theme = useTheme();
  const lineColor = themeExtraOf(theme).menuLine;
  return (
    <div
      data-testid={testId}
      style={{
        width,
        borderRadius: 15,
        overflow: 'hidden',
        background: lineColor,
        boxShadow: surfaceShadows.menu,
      }}
    >
      <div style={{ maxHeight, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {groups.map((entries, g) => (
          <Fragment key={g}>
            {g > 0 ? <div style={{ height: 4, flex: 'none' }} /> : null}
            {entries.map((entry, i) => (
              <Fragment key={i}>
                {i > 0 ? <div style={{ height: 0.5, flex: 'none' }} /> : null}
                <div style={{ background: primaryColor(theme), flex: 'none' }}>{entry}</div>
              </Fragment>
            ))}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/** One entry of a menu: a full-width text button at least 40 high. */
export function MenuButton(props: { onClick: () => void; disabled?: boolean; testId?: string; children: ReactNode }) {
  return (
    <Button
      fullWidth
      color="inherit"
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{ minHeight: 40, borderRadius: 0, textTransform: 'none', fontSize: 14, fontWeight: 400, px: 1.5, py: 0 }}
    >
      {props.children}
    </Button>
  );
}
