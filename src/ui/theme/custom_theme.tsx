import type { Theme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { MyThemeKeys, MyThemes, type ThemeExtraData } from './my_themes.ts';

/** What the theme holder publishes to every screen below it. */
export interface CustomThemeState {
  readonly currentThemeKey: MyThemeKeys;
  readonly theme: Theme;
  readonly themeExtra: ThemeExtraData;
  /** Switches the look; the current key does nothing. */
  changeTheme(key: MyThemeKeys): void;
  /** Rebuilds every dependant without a change (after a language change). */
  refreshUI(): void;
}

const InheritedCustomTheme = createContext<CustomThemeState | null>(null);

interface Holder {
  readonly key: MyThemeKeys;
  readonly generation: number;
}

export function CustomTheme({ initialThemeKey, children }: { initialThemeKey: MyThemeKeys; children: ReactNode }) {
  const [holder, setHolder] = useState<Holder>({ key: initialThemeKey, generation: 0 });
  const changeTheme = useCallback((key: MyThemeKeys) => {
    setHolder((h) => (h.key === key ? h : { key, generation: h.generation + 1 }));
  }, []);
  const refreshUI = useCallback(() => setHolder((h) => ({ key: h.key, generation: h.generation + 1 })), []);
  const value = useMemo<CustomThemeState>(
    () => ({
      currentThemeKey: holder.key,
      theme: MyThemes.getThemeFromKey(holder.key),
      themeExtra: MyThemes.getThemeExtraFromKey(holder.key),
      changeTheme,
      refreshUI,
    }),
    [holder, changeTheme, refreshUI],
  );
  return <InheritedCustomTheme.Provider value={value}>{children}</InheritedCustomTheme.Provider>;
}

/** The theme holder's state, or null outside a theme holder. */
export function useCustomTheme(): CustomThemeState | null {
  return useContext(InheritedCustomTheme);
}

/** The current MUI theme, or null outside a theme holder. */
export function useCustomThemeData(): Theme | null {
  return useContext(InheritedCustomTheme)?.theme ?? null;
}

/** The extra look values; screens are always below the holder, so the light look is only a safe default. */
export function useThemeExtra(): ThemeExtraData {
  return useContext(InheritedCustomTheme)?.themeExtra ?? MyThemes.lightThemeExtra;
}
