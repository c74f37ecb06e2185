import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export enum MyThemeKeys {
  light = 'light',
  dark = 'dark',
}

/** The app's own look values beside the MUI theme: colours, six text styles and the screen background. */
export interface ThemeExtraData {
  readonly foregroundColor: string;
  readonly iconColor: string;
  readonly placeholderColor: string;
  readonly titleStyle: CSSProperties;
  readonly headlineStyle: CSSProperties;
  readonly rowTitleStyle: CSSProperties;
  readonly bodyStyle: CSSProperties;
  readonly captionStyle: CSSProperties;
  readonly footnoteStyle: CSSProperties;
  /** CSS background of a screen. */
  readonly backgroundDecoration: string;
}

function makeExtra(foreground: string, icon: string, placeholder: string, bottom: string, top: string): ThemeExtraData {
  const style = (fontSize: number, fontWeight: number, color: string): CSSProperties => ({
    fontSize,
    fontWeight,
    color,
  });
  return Object.freeze({
    foregroundColor: foreground,
    iconColor: icon,
    placeholderColor: placeholder,
    titleStyle: style(18, 500, icon),
    headlineStyle: style(20, 600, foreground),
    rowTitleStyle: style(14, 500, foreground),
    bodyStyle: style(14, 400, icon),
    captionStyle: style(12, 400, icon),
    footnoteStyle: style(10, 400, icon),
    backgroundDecoration: `linear-gradient(to top, ${bottom} 0%, ${top} 100%)`,
  });
}

// Slider looks the same in both themes: a hairline track and a small white round thumb.
const sliderOverrides = {
  MuiSlider: {
    styleOverrides: {
      track: { height: 1, borderRadius: 1 },
      rail: { height: 1, borderRadius: 1 },
      thumb: { width: 12, height: 12, backgroundColor: '#FFFFFF' },
    },
  },
} as const;

/**
 * The accent as text, the bars' ground and an off switch's track of each look. The light look's accent is the toolkit's default blue,
 * taken two shades deeper and the dark look's blue two shades lighter, so that text in it reads at 4.5:1 or more
 * on the looks' grounds (dialogs, bars, the screen background).
 */
const looks = {
  light: {
    accent: '#1565C0',
    accentText: '#1565C0',
    bar: '#EEEEEE',
    barEdge: 'rgba(0, 0, 0, 0.12)',
    switchOff: '#757575',
  },
  dark: {
    accent: '#1E88E5',
    accentText: '#64B5F6',
    bar: '#26272A',
    barEdge: 'rgba(255, 255, 255, 0.08)',
    switchOff: '#8A8A8A',
  },
} as const;

/** The accent's hue as a ground for white text: white reads on blue 800 at 5.7:1, on the toolkit's lighter blues under 4.5:1. */
export const accentGroundForWhite = '#1565C0';

/** Text buttons of the default colour read in the accent; the selected row is tinted with it. */
function accentOverrides(look: (typeof looks)['light' | 'dark']) {
  return {
    MuiButton: {
      variants: [
        { props: { variant: 'text' as const, color: 'primary' as const }, style: { color: look.accentText } },
        {
          props: { variant: 'contained' as const, color: 'primary' as const },
          style: { backgroundColor: accentGroundForWhite, color: '#FFFFFF', '&:hover': { backgroundColor: '#0D47A1' } },
        },
      ],
    },
    // Switch tracks read at 3:1 or more on the rows' ground, on or off: solid grey off, the accent under a white thumb on.
    MuiSwitch: {
      styleOverrides: {
        track: { opacity: 1, backgroundColor: look.switchOff },
        switchBase: {
          '&.Mui-checked': { color: '#FFFFFF' },
          '&.Mui-checked + .MuiSwitch-track': { opacity: 1, backgroundColor: look.accent },
        },
      },
    },
    // The toolkit's unselected toggle grey falls just under 4.5:1 on the bar.
    MuiToggleButton: {
      styleOverrides: { root: ({ theme }: { theme: Theme }) => ({ color: theme.palette.text.secondary }) },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: `${look.accent}24` },
          '&.Mui-focusVisible': { outline: `2px solid ${look.accentText}`, outlineOffset: -2 },
        },
      },
    },
  };
}

let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;
let lightThemeExtra: ThemeExtraData | undefined;
let darkThemeExtra: ThemeExtraData | undefined;

/** The two looks, each made once at first use. */
export const MyThemes = {
  get lightTheme(): Theme {
    return (lightTheme ??= createTheme({
      // Red 900 for error text: the lighter reds fall under 4.5:1 on the lower, greyer part of the background.
      palette: {
        mode: 'light',
        primary: { main: '#EEEEEE' },
        secondary: { main: looks.light.accent },
        error: { main: '#B71C1C' },
      },
      components: {
        ...sliderOverrides,
        ...accentOverrides(looks.light),
        MuiAppBar: {
          defaultProps: { elevation: 2 },
          styleOverrides: { root: { backgroundColor: '#EEEEEE', color: '#212121' } },
        },
      },
    }));
  },
  get darkTheme(): Theme {
    return (darkTheme ??= createTheme({
      palette: { mode: 'dark', primary: { main: '#2196F3' }, secondary: { main: looks.dark.accent } },
      components: { ...sliderOverrides, ...accentOverrides(looks.dark) },
    }));
  },
  get lightThemeExtra(): ThemeExtraData {
    return (lightThemeExtra ??= makeExtra('#212121', '#424242', '#BDBDBD', '#E0E0E0', '#FAFAFA'));
  },
  get darkThemeExtra(): ThemeExtraData {
    return (darkThemeExtra ??= makeExtra('#FFFFFF', '#B6BAC0', '#101010', '#0C0F17', '#2C2D2F'));
  },
  getThemeFromKey(key: MyThemeKeys): Theme {
    return key === MyThemeKeys.dark ? MyThemes.darkTheme : MyThemes.lightTheme;
  },
  getThemeExtraFromKey(key: MyThemeKeys): ThemeExtraData {
    return key === MyThemeKeys.dark ? MyThemes.darkThemeExtra : MyThemes.lightThemeExtra;
  },
};

/** The first theme from the dark-mode setting: 1 light, 0 the platform's brightness, anything else dark. */
export function themeKeyForDarkMode(darkMode: number, platformDark: boolean): MyThemeKeys | null {
  switch (darkMode) {
    case 0:
      return platformDark ? MyThemeKeys.dark : MyThemeKeys.light;
    case 1:
      return MyThemeKeys.light;
    case 2:
      return MyThemeKeys.dark;
    default:
      return null;
  }
}

export function platformIsDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}

/** The theme's primary colour, the ground of dialogs: grey 200 in the light look, grey 900 in the dark one. */
export function primaryColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#212121' : '#EEEEEE';
}

/** The accent for text (titles, text buttons): readable on the look's grounds. */
export function accentTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? looks.dark.accentText : looks.light.accentText;
}

/** The ground of the top and bottom bars, and the hairline between a bar and what scrolls under it. */
export function barColors(theme: Theme): { readonly ground: string; readonly edge: string } {
  const look = theme.palette.mode === 'dark' ? looks.dark : looks.light;
  return { ground: look.bar, edge: look.barEdge };
}
