/*
 * Lets the user pick the app's language or follow the device's. A tapped row calls `choose`, which
 * settles the locale with the core, loads and applies its phrases through `applyLocale`, and then
 * moves the mark. Two pieces of state place that mark: whether the system is followed, and which
 * locale was applied last.
 */
import Check from '@mui/icons-material/Check';
import { Divider, List, ListItemButton, ListItemText } from '@mui/material';
import type { i18n } from 'i18next';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { languageKey, loadPhrases, localeName, supportedLocales, useTr } from '../i18n/i18n.ts';
import { SettingsPage, type SettingsBarLayout } from './setting_screen/settings_page.tsx';
import { useShellCore } from './shell_core.ts';
import { signalColors } from '../theme/my_themes.ts';
import { logError } from '../platform/log_error.ts';

/** Switches the screen's texts to a locale, loading its phrases the first time. */
async function applyLocale(instance: i18n, locale: string): Promise<void> {
  // A loaded bundle stays in the i18n instance, so choosing the same locale again loads nothing.
  if (!instance.hasResourceBundle(locale, 'translation')) {
    // The phrases must be in place before the language changes; otherwise the texts would be drawn
    // without them.
    instance.addResourceBundle(locale, 'translation', await loadPhrases(locale));
  }
  await instance.changeLanguage(locale);
}

/** The bar of the list: back at the left, the title in the middle, balanced by an empty place at the right. */
const languageBar: SettingsBarLayout = {
  bar: { justifyContent: 'space-between', padding: '0 5px' },
  back: { width: 45 },
  end: <div style={{ width: 45 }} />,
};

/** A row of the list: the language's name (and, for a locale, its name in that language), marked when chosen. */
function LanguageRow(props: {
  testId: string;
  chosen: boolean;
  title: string;
  /**
   * Left out for the system row, which then shows a single line.
   */
  subtitle?: string;
  onClick: () => void;
}) {
  const extra = useThemeExtra();
  return (
    <ListItemButton
      data-testid={props.testId}
      data-selected={props.chosen}
      style={{ height: 60 }}
      onClick={props.onClick}
    >
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{ primary: { style: extra.bodyStyle }, secondary: { style: extra.captionStyle } }}
      />
      {props.chosen ? <Check style={{ color: signalColors.chosenMark, fontSize: 18 }} /> : null}
    </ListItemButton>
  );
}

/** The language list: "System Preference" follows the device's language; a locale row fixes that language. */
export function LanguageScreen() {
  const tr = useTr();
  const core = useShellCore();
  const { i18n: instance } = useTranslation();
  // True until the core answers, so no locale row is marked in the meantime.
  const [followsSystem, setFollowsSystem] = useState(true);
  const [current, setCurrent] = useState(instance.language);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the screen has gone no longer sets
    // state.
    let live = true;
    core
      .isSystemPreference()
      .then((v) => live && setFollowsSystem(v))
      .catch((error: unknown) => logError('isSystemPreference', error));
    return () => {
      live = false;
    };
  }, [core]);

  // `null` stands for the system row; a string is the name of the locale to fix.
  const choose = async (locale: string | null) => {
    // Set before the first wait, so the system row gains or loses its mark at once.
    setFollowsSystem(locale === null);
    try {
      // The core is asked for the device's locale only when the system is followed; a fixed locale
      // is passed to the core instead.
      const next = locale ?? (await core.loadSystemLocale());
      if (locale !== null) await core.changeLocale(locale);
      await applyLocale(instance, next);
      // Reached only after the phrases are applied, so a failed load leaves `current` at the
      // locale still in use.
      setCurrent(next);
    } catch (error) {
      logError('change locale', error);
    }
  };

  const rows = supportedLocales.map((l) => {
    // The same name serves as React key, test id, argument of `choose` and the value compared with
    // `current`, so these must keep one form.
    const name = localeName(l);
    const key = languageKey(l);
    return (
      <div key={name}>
        <LanguageRow
          testId={`language-${name}`}
          chosen={!followsSystem && current === name}
          title={tr(key)}
          subtitle={tr(`${key}2`)}
          onClick={() => void choose(name)}
        />
        <Divider style={{ marginLeft: 20 }} />
      </div>
    );
  });
  return (
    <SettingsPage testId="language-screen" title={tr('Language')} layout={languageBar}>
      <List>
        <LanguageRow
          testId="language-system"
          chosen={followsSystem}
          title={tr('System Preference')}
          onClick={() => void choose(null)}
        />
        <Divider style={{ marginLeft: 20 }} />
        {rows}
      </List>
      <div style={{ height: 20 }} />
    </SettingsPage>
  );
}
