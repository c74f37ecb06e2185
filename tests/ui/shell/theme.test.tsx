/*
 * Checks the theme holder, the light and dark tables and the ground of paper dialogs. A probe
 * component reads the holder's state through the hook and records it at every render, so the tests
 * can tell what changed as well as how many renders it took. The table tests compare the looks by
 * identity or by value, and the last suite measures the contrast a reader would get.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  CustomTheme,
  useCustomTheme,
  useCustomThemeData,
  type CustomThemeState,
} from '../../../src/ui/common/custom_theme.tsx';
import { ThemeProvider, getContrastRatio } from '@mui/material';
import { MyThemeKeys, MyThemes, themeExtraOf, themeKeyForDarkMode } from '../../../src/ui/common/my_themes.ts';
import { PaperSurface } from '../../../src/ui/widgets/dialog_surface.tsx';

function Probe({ onRender }: { onRender: (s: CustomThemeState | null) => void }) {
  const state = useCustomTheme();
  // Called during render on purpose: the length of the caller's list is then the number of
  // renders.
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
    expect(first.themeExtra.foregroundColor).toBe('#212121');

    // Later counts are relative to this one: the current key adds nothing, the dark key exactly
    // one render with key, theme and extra values together, and refreshUI one more without a new
    // key.
    const renders = seen.length;
    act(() => first.changeTheme(MyThemeKeys.light));
    expect(seen.length).toBe(renders);

    act(() => first.changeTheme(MyThemeKeys.dark));
    expect(seen.length).toBe(renders + 1);
    const dark = seen.at(-1)!;
    expect(dark.currentThemeKey).toBe(MyThemeKeys.dark);
    expect(dark.theme).toBe(MyThemes.darkTheme);
    expect(dark.themeExtra).toBe(MyThemes.darkThemeExtra);
    expect(screen.getByTestId('key').textContent).toBe('dark');

    act(() => dark.refreshUI());
    expect(seen.length).toBe(renders + 2);
  });

  it('gives null outside a theme holder', () => {
    // Starts as a value the hooks do not give, so that null proves they ran and found no holder.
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

  it('has the two looks of the table', () => {
    expect(MyThemes.getThemeExtraFromKey(MyThemeKeys.dark).iconColor).toBe('#B6BAC0');
    expect(MyThemes.lightThemeExtra.titleStyle).toEqual({ fontSize: 18, fontWeight: 500, color: '#424242' });
    expect(MyThemes.darkThemeExtra.headlineStyle).toEqual({ fontSize: 20, fontWeight: 600, color: '#FFFFFF' });
    expect(MyThemes.darkThemeExtra.backgroundDecoration).toBe('linear-gradient(to top, #0C0F17 0%, #2C2D2F 100%)');
    expect(MyThemes.darkTheme.palette.secondary.main).toBe('#1E88E5');
  });

  it.each([MyThemeKeys.light, MyThemeKeys.dark])('gives the %s theme its own extra values', (key) => {
    // Compared by identity: the extra values reached through the theme must be the same object as
    // the one looked up by key.
    expect(themeExtraOf(MyThemes.getThemeFromKey(key))).toBe(MyThemes.getThemeExtraFromKey(key));
  });

  // Mode 0 follows the platform, while 1 and 2 give light and dark whatever the platform says. An
  // unknown mode such as 7 selects no theme, so callers must handle null.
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
    const ground = getComputedStyle(screen.getByTestId('card')).backgroundColor;
    // The dialogs' text takes the look's text colour from the page.
    expect(getContrastRatio(theme.palette.text.primary, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
