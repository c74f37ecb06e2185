/*
 * Renders a probe inside and outside the theme holder to see what state its hooks hand out, and
 * measures the colours of both looks as contrast ratios. The probe passes on its state at each
 * render, so one array gives both the number of renders and the latest state. Most colour tests
 * work on the theme tables directly, with 4.5:1 as the lowest ratio allowed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  CustomTheme,
  useCustomTheme,
  useCustomThemeData,
  type CustomThemeState,
} from '../../../src/ui/theme/custom_theme.tsx';
import { ThemeProvider, getContrastRatio } from '@mui/material';
import {
  MyThemeKeys,
  MyThemes,
  accentGroundForWhite,
  accentTextColor,
  attentionTextColor,
  barColors,
  dangerTextColor,
  primaryColor,
  signalColors,
  themeExtraOf,
  themeKeyForDarkMode,
} from '../../../src/ui/theme/my_themes.ts';
import { PaperSurface } from '../../../src/ui/dialogs/dialog_surface.tsx';

/**
 * Calls back during render, not in an effect, so a rebuild that changes nothing on screen is still
 * counted.
 */
function Probe({ onRender }: { onRender: (s: CustomThemeState | null) => void }) {
  const state = useCustomTheme();
  onRender(state);
  return <span data-testid="key">{state?.currentThemeKey ?? 'none'}</span>;
}

describe('theme holder', () => {
  it('switches key, theme and extra values in one rebuild and ignores the current key', () => {
    const seen: (CustomThemeState | null)[] = [];
    render(
      <CustomTheme initialThemeKey={MyThemeKeys.light}>
        <Probe onRender={(s) => seen.push(s)} />
      </CustomTheme>,
    );
    const first = seen.at(-1)!;
    expect(first.theme.palette.mode).toBe('light');
    expect(first.themeExtra).toBe(MyThemes.lightThemeExtra);

    // Later counts are relative to this one, so the number of renders that mounting takes does not
    // matter.
    const renders = seen.length;
    act(() => first.changeTheme(MyThemeKeys.light));
    expect(seen.length).toBe(renders);

    act(() => first.changeTheme(MyThemeKeys.dark));
    // A single render carries the new key, theme and extra values, so the probe never sees a mix
    // of two looks.
    expect(seen.length).toBe(renders + 1);
    const dark = seen.at(-1)!;
    expect(dark.currentThemeKey).toBe(MyThemeKeys.dark);
    expect(dark.theme).toBe(MyThemes.darkTheme);
    expect(dark.themeExtra).toBe(MyThemes.darkThemeExtra);
    expect(screen.getByTestId('key').textContent).toBe('dark');

    // The key stays dark here, yet a render must follow, unlike choosing the current key again.
    act(() => dark.refreshUI());
    expect(seen.length).toBe(renders + 2);
  });

  it('gives null outside a theme holder', () => {
    // A start value other than null shows that the hooks themselves gave null.
    let state: unknown = 'unset';
    let data: unknown = 'unset';
    function Outside() {
      state = useCustomTheme();
      data = useCustomThemeData();
      return null;
    }
    render(<Outside />);
    expect(state).toBeNull();
    expect(data).toBeNull();
  });

  // Each look's words against the grounds they are drawn on: the screen's gradient at both ends, the bars and dialogs.
  it.each([MyThemeKeys.light, MyThemeKeys.dark])('the %s look keeps its words at 4.5:1 on its grounds', (key) => {
    const theme = MyThemes.getThemeFromKey(key);
    const extra = MyThemes.getThemeExtraFromKey(key);
    // Finds six-digit hex colours only; the length check stops a gradient written another way from
    // silently dropping out of the grounds.
    const ends = extra.backgroundDecoration.match(/#[0-9A-Fa-f]{6}/g) ?? [];
    expect(ends).toHaveLength(2);
    const grounds = [...ends, barColors(theme).ground, primaryColor(theme), theme.palette.background.paper];
    const words = {
      foreground: extra.foregroundColor,
      icon: extra.iconColor,
      title: String(extra.titleStyle.color),
      headline: String(extra.headlineStyle.color),
      body: String(extra.bodyStyle.color),
      accent: accentTextColor(theme),
      danger: dangerTextColor(theme),
      attention: attentionTextColor(theme),
      error: theme.palette.error.main,
    };
    // Nine words on five grounds make 45 pairs a look; collecting the failures reports them all in
    // one run. The comparison uses the unrounded ratio, so 4.497 fails although it prints as 4.50.
    const low: string[] = [];
    for (const [name, color] of Object.entries(words)) {
      for (const ground of grounds) {
        const ratio = getContrastRatio(color, ground);
        if (ratio < 4.5) low.push(`${name} ${color} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    expect(low).toEqual([]);
  });

  it.each([
    ['the accent', accentGroundForWhite],
    ['a confirming choice', signalColors.confirm],
    ['a destroying choice', signalColors.danger],
    ['a going-back choice', signalColors.dismiss],
  ])('white words read on the ground of %s', (_what, ground) => {
    expect(getContrastRatio(signalColors.onColor, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([MyThemeKeys.light, MyThemeKeys.dark])('gives the %s theme its own extra values', (key) => {
    expect(themeExtraOf(MyThemes.getThemeFromKey(key))).toBe(MyThemes.getThemeExtraFromKey(key));
  });

  // Mode 0 follows the platform, 1 and 2 fix light and dark against it, and an unknown mode such
  // as 7 gives null instead of a default.
  it.each([
    [0, true, MyThemeKeys.dark],
    [0, false, MyThemeKeys.light],
    [1, true, MyThemeKeys.light],
    [2, false, MyThemeKeys.dark],
    [7, false, null],
  ])('dark mode %d (platform dark %s) selects %s', (mode, platformDark, key) => {
    expect(themeKeyForDarkMode(mode, platformDark)).toBe(key);
  });
});

describe('paper dialogs', () => {
  // The pairing, upload and slider dialogs once kept a white ground in the dark look, under its white text.
  it.each([MyThemeKeys.light, MyThemeKeys.dark])("carry the %s look's text readably on their ground", (key) => {
    const theme = MyThemes.getThemeFromKey(key);
    render(
      <ThemeProvider theme={theme}>
        <PaperSurface data-testid="card">Pairing</PaperSurface>
      </ThemeProvider>,
    );
    // Read from the rendered element, so a ground set by the surface's own styles counts, not just
    // the theme's paper colour.
    const ground = getComputedStyle(screen.getByTestId('card')).backgroundColor;
    // The dialogs' text takes the look's text colour from the page.
    expect(getContrastRatio(theme.palette.text.primary, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
