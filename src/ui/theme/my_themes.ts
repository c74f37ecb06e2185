import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export enum MyThemeKeys {
  light = 'light',
  dark = 'dark',
}

/** Colours that mean the same in both looks, named for what they mark. */
export const signalColors = Object.freeze({
  /** Text and icons on a coloured or black ground: the accent, a red or green button, a photo, a video. */
  onColor: '#FFFFFF',
  /** A dialog's choice that only goes back: Cancel, No, Stop. */
  dismiss: '#757575',
  /** The ground of a choice that destroys or refuses, of the error toast, a recording: white reads on it at 5.6:1. */
  danger: '#C62828',
  /** A destructive button under the pointer. */
  dangerHover: '#B71C1C',
  /** The ground of a choice that keeps or confirms, and of the success toast: white reads on it at 5.1:1. */
  confirm: '#2E7D32',
  /** A count badge, a remove button, a refused access. */
  alert: '#F44336',
  /** A failed download, and the buttons that cancel a download or take a track off the playlist. */
  failure: 'red',
  /** A download waiting its turn. */
  pending: 'orange',
  /** A finished download, and the button that retries a failed one. */
  done: 'green',
  /** What wants a look: a paused transfer, the chosen flash mode. */
  attention: '#FF9800',
  /** An access with the decoy passcode. */
  caution: '#FF9100',
  /** The warning sign of a dialog. */
  warning: '#FFC107',
  /** A granted access, a ticked selection circle. */
  granted: '#4CAF50',
  /** Drag handles, an unticked circle's ring, page dots, captions on black. */
  muted: '#9E9E9E',
  /** The rating dialog's refusal. */
  decline: '#E91E63',
  /** The tick beside the chosen entry of a list. */
  chosenMark: '#2196F3',
});

/** What dims the screen under a modal, by what the modal is. */
export const scrims = Object.freeze({
  /** Under a dialog or a screen that opens as a modal. */
  dialog: 'rgba(0, 0, 0, 0.54)',
  busy: 'rgba(0, 0, 0, 0.54)',
  bottomSheet: 'rgba(0, 0, 0, 0.38)',
  actionSheet: 'rgba(0, 0, 0, 0.4)',
  sliderDialog: 'rgba(0,0,0,0.3)',
  searchFilter: 'rgba(0, 0, 0, 0.5)',
  /** The menus of the top and bottom bars. */
  barMenu: 'rgba(0, 0, 0, 0.122)',
  /** The other pop-up menus. */
  menu: 'rgba(0, 0, 0, 0.12)',
  /** The screen taken over by another window. */
  takenOver: 'rgba(0,0,0,0.7)',
  /** A pop-up that leaves the screen as it is. */
  none: 'rgba(0,0,0,0)',
  /** What covers a part of a screen while it loads or works. */
  searchBusy: 'rgba(0,0,0,0.38)',
  playlistLoading: 'rgba(0,0,0,0.4)',
  textLoading: 'rgba(0,0,0,0.3)',
  nearbyBusy: 'rgba(0,0,0,0.1)',
});

/** The shadows that lift a surface off the screen, by surface. */
export const surfaceShadows = Object.freeze({
  dialog: '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14)',
  bottomSheet: '0 -4px 16px rgba(0, 0, 0, 0.2)',
  menu: '0 4px 18px rgba(0, 0, 0, 0.25)',
  /** A panel that drops from a bar button, such as the text editor's font size. */
  dropPanel: '0 2px 10px rgba(0,0,0,0.3)',
});

/** Greys that read on both looks' grounds. */
export const neutralTints = Object.freeze({
  separator: 'rgba(128,128,128,0.3)',
  listSeparator: 'rgba(127,127,127,0.2)',
  currentRow: 'rgba(127,127,127,0.15)',
  field: 'rgba(128,128,128,0.12)',
  scrollThumb: 'rgba(128, 128, 128, 0.6)',
  /** A passing hint at the bottom of a page. */
  hint: 'rgba(32,32,32,0.9)',
  /** White at 70 %: the error toast's sign. */
  onColorSoft: 'rgba(255,255,255,0.7)',
});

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
  /** A soft tint that sets a row's icon or a status ring off its ground. */
  readonly rowTint: string;
  readonly ringTint: string;
  /** The see-through ground of a floating title or back button over a list. */
  readonly glassGround: string;
  /** The hairline between a menu's entries. */
  readonly menuLine: string;
  readonly lock: LockColors;
}

/** The lock screen's own colours: its ground, the code boxes, the fields, the keypad, the pattern and the dial. */
export interface LockColors {
  readonly ground: string;
  readonly watermark: string;
  readonly codeBox: string;
  readonly codeDot: string;
  readonly fieldBorder: string;
  readonly fieldText: string;
  readonly keyFill: string;
  readonly patternPoint: string;
  readonly patternSelected: string;
  readonly patternNumber: string;
  readonly dialFace: string;
  readonly dialRing: string;
  readonly dialInk: string;
  readonly dialHub: string;
  readonly dialPointer: string;
}

interface LookTints {
  readonly rowTint: string;
  readonly ringTint: string;
  readonly glassGround: string;
  readonly menuLine: string;
  readonly lock: LockColors;
}

function makeExtra(
  foreground: string,
  icon: string,
  placeholder: string,
  bottom: string,
  top: string,
  tints: LookTints,
): ThemeExtraData {
  const style = (fontSize: number, fontWeight: number, color: string): CSSProperties => ({
    fontSize,
    fontWeight,
    color,
  });
  return Object.freeze({
    ...tints,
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
      thumb: { width: 12, height: 12, backgroundColor: signalColors.onColor },
    },
  },
} as const;

/**
 * The accent as text, the bars' ground and an off switch's track of each look. The light look's accent text is the
 * toolkit's default blue taken three shades deeper and the dark look's two shades lighter, so that text in it reads
 * at 4.5:1 or more on the looks' grounds (dialogs, bars, both ends of the screen background).
 */
const looks = {
  light: {
    accent: '#1565C0',
    accentText: '#0D47A1',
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
    // A focused button is ringed, not flooded: the focus ripple's pale disc lay under the words of the button.
    MuiButton: {
      defaultProps: { disableFocusRipple: true },
      styleOverrides: {
        root: { '&.Mui-focusVisible': { outline: `2px solid ${look.accentText}`, outlineOffset: 2 } },
      },
      variants: [
        { props: { variant: 'text' as const, color: 'primary' as const }, style: { color: look.accentText } },
        {
          props: { variant: 'contained' as const, color: 'primary' as const },
          style: {
            backgroundColor: accentGroundForWhite,
            color: signalColors.onColor,
            '&:hover': { backgroundColor: '#0D47A1' },
          },
        },
      ],
    },
    // Switch tracks read at 3:1 or more on the rows' ground, on or off: solid grey off, the accent under a white thumb on.
    MuiSwitch: {
      styleOverrides: {
        track: { opacity: 1, backgroundColor: look.switchOff },
        switchBase: {
          '&.Mui-checked': { color: signalColors.onColor },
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

const lightTints: LookTints = {
  rowTint: 'rgba(0,0,0,0.04)',
  ringTint: 'rgba(0,0,0,0.05)',
  glassGround: 'rgba(250,250,250,0.8)',
  menuLine: '#C7C7CC',
  lock: {
    ground: 'linear-gradient(to top, #D6D6D6, #FAFAFA)',
    watermark: 'rgba(0,0,0,0.05)',
    codeBox: 'linear-gradient(135deg, rgba(0,0,0,0.12), rgba(0,0,0,0.2))',
    codeDot: '#000000',
    fieldBorder: 'rgba(0,0,0,0.26)',
    fieldText: '#000000',
    keyFill: 'rgba(0,0,0,0.12)',
    patternPoint: '#2196F3',
    patternSelected: '#FFB300',
    patternNumber: 'rgba(0,0,0,0.38)',
    dialFace: '#F5F5F5',
    dialRing: '#D6D6D6',
    dialInk: '#212121',
    dialHub: '#42A5F5',
    dialPointer: signalColors.danger,
  },
};

const darkTints: LookTints = {
  rowTint: 'rgba(255,255,255,0.06)',
  ringTint: 'rgba(255,255,255,0.06)',
  glassGround: '#2B2C2EBB',
  menuLine: '#3A3A3C',
  lock: {
    ground: 'linear-gradient(to top, #0C0F17, #2C2D2F)',
    watermark: 'rgba(255,255,255,0.05)',
    codeBox: 'linear-gradient(135deg, rgba(255,255,255,0.2), rgba(255,255,255,0.05))',
    codeDot: '#FFFFFF',
    fieldBorder: 'rgba(255,255,255,0.3)',
    fieldText: '#FFFFFF',
    keyFill: 'rgba(255,255,255,0.10)',
    patternPoint: '#2196F3',
    patternSelected: '#FFC107',
    patternNumber: 'rgba(255,255,255,0.38)',
    dialFace: '#2C2D2F',
    dialRing: '#0C0F17',
    dialInk: '#FFFFFF',
    dialHub: '#1E88E5',
    dialPointer: signalColors.danger,
  },
};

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
      // A light red for error text: the toolkit's red falls under 4.5:1 on the bars and the upper background.
      palette: {
        mode: 'dark',
        primary: { main: '#2196F3' },
        secondary: { main: looks.dark.accent },
        error: { main: '#FF6961' },
      },
      components: { ...sliderOverrides, ...accentOverrides(looks.dark) },
    }));
  },
  get lightThemeExtra(): ThemeExtraData {
    return (lightThemeExtra ??= makeExtra('#212121', '#424242', '#BDBDBD', '#E0E0E0', '#FAFAFA', lightTints));
  },
  get darkThemeExtra(): ThemeExtraData {
    return (darkThemeExtra ??= makeExtra('#FFFFFF', '#B6BAC0', '#101010', '#0C0F17', '#2C2D2F', darkTints));
  },
  getThemeFromKey(key: MyThemeKeys): Theme {
    return key === MyThemeKeys.dark ? MyThemes.darkTheme : MyThemes.lightTheme;
  },
  getThemeExtraFromKey(key: MyThemeKeys): ThemeExtraData {
    return key === MyThemeKeys.dark ? MyThemes.darkThemeExtra : MyThemes.lightThemeExtra;
  },
};

/** The extra look values that go with a MUI theme, for code that is handed the theme rather than the holder's state. */
export function themeExtraOf(theme: Theme): ThemeExtraData {
  return theme.palette.mode === 'dark' ? MyThemes.darkThemeExtra : MyThemes.lightThemeExtra;
}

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

/** Red for words on the look's grounds: an action sheet's destructive entry, error text (4.5:1 or more). */
export function dangerTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FF6961' : '#B71C1C';
}

/** Orange for words that want a look (a hint, a download waiting its turn) on the look's grounds (4.5:1 or more). */
export function attentionTextColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? '#FFB74D' : '#9A4A00';
}

/** The words of a download's state on the look's grounds: done, waiting its turn, failed (4.5:1 or more). */
export function downloadStateColors(theme: Theme): {
  readonly done: string;
  readonly pending: string;
  readonly failed: string;
} {
  return {
    done: theme.palette.mode === 'dark' ? '#81C784' : '#1B5E20',
    pending: attentionTextColor(theme),
    failed: dangerTextColor(theme),
  };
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
