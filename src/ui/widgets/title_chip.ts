import type { Theme } from '@mui/material';
import type { CSSProperties } from 'react';
import { primaryColor, type ThemeExtraData } from '../theme/my_themes.ts';

/** The rounded chip that carries a sheet's title in the middle of its top row. */
export function titleChipStyle(theme: Theme, extra: ThemeExtraData): CSSProperties {
  return {
    height: 40,
    borderRadius: 8,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    background: primaryColor(theme),
    ...extra.titleStyle,
  };
}
