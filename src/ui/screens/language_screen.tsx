/*
 * Draws the language list and switches the running app's texts. A tapped row goes through choose,
 * which asks the core for the locale or tells it the new one, then hands the result to
 * applyLocale. The tick follows two pieces of local state, the system flag and the current locale
 * name, so it can move before the phrases have arrived. The edge strip and the pill title are
 * exported on their own and know nothing about languages.
 */
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Divider, IconButton, List, ListItemButton, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { i18n } from 'i18next';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { languageKey, loadPhrases, localeName, supportedLocales, useTr } from '../common/i18n.ts';
import { useNavigator } from '../common/navigator.tsx';
import { useShellCore } from './shell_core.ts';
import { signalColors, themeExtraOf } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

/** Switches the screen's texts to a locale, loading its phrases the first time. */
export async function applyLocale(instance: i18n, locale: string): Promise<void> {
  // A bundle that is already registered is reused, so going back to an earlier language loads
  // nothing.
  if (!instance.hasResourceBundle(locale, 'translation')) {
    // If the load rejects, no bundle is registered and the language stays as it was, so a later
    // attempt loads again.
    instance.addResourceBundle(locale, 'translation', await loadPhrases(locale));
  }
  // Comes after the bundle is in place, so components redrawn by the change find their phrases.
  await instance.changeLanguage(locale);
}

/**
 * An invisible strip along the left edge that closes the page when one step of a drag over it moves more than
 * 10 to the right: the edge swipe back.
 */
export function BackEdgeStrip({ onBack }: { onBack: () => void }) {
  // The x of the latest pointer event in the running drag, or null when no drag counts.
  const last = useRef<number | null>(null);
  return (
    <div
      data-testid="back-edge"
      style={{ position: 'fixed', top: 0, bottom: 0, left: 0, width: 20, zIndex: 2, touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming here once the pointer has left the 20 pixel strip.
        e.currentTarget.setPointerCapture(e.pointerId);
        last.current = e.clientX;
      }}
      onPointerMove={(e) => {
        // Skips hovering without a press, and the rest of a drag that has already gone back.
        if (last.current === null) return;
        const step = e.clientX - last.current;
        last.current = e.clientX;
        // The step is measured between two events, not from the press: x going 4, 12, 25 gives
        // steps of 8 and 13, and the second one fires. A slow drag in steps of 5 does not.
        if (step > 10) {
          // Cleared before the callback, so one drag goes back at most once.
          last.current = null;
          onBack();
        }
      }}
      onPointerUp={() => (last.current = null)}
      onPointerCancel={() => (last.current = null)}
    />
  );
}

/** A bar title in a pill over the page. */
export function PillTitle({ title }: { title: string }) {
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  return (
    <div
      style={{
        height: 40,
        padding: '9px 20px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: look.glassGround,
        ...extra.titleStyle,
      }}
    >
      {title}
    </div>
  );
}

/** The language list: "System Preference" follows the device's language; a locale row fixes that language. */
export function LanguageScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  const navigator = useNavigator();
  const core = useShellCore();
  const { i18n: instance } = useTranslation();
  // Taken as true until the core answers, so the system row carries the tick at first.
  const [followsSystem, setFollowsSystem] = useState(true);
  const [current, setCurrent] = useState(instance.language);

  useEffect(() => {
    // Drops an answer that arrives after the page has gone or the core has changed.
    let live = true;
    core
      .isSystemPreference()
      .then((v) => live && setFollowsSystem(v))
      .catch((error: unknown) => logError('isSystemPreference', error));
    return () => {
      live = false;
    };
  }, [core]);

  // Null stands for the system's language, a string for a fixed locale.
  const choose = async (locale: string | null) => {
    // Set before the first await, so the tick leaves or reaches the system row at once.
    setFollowsSystem(locale === null);
    try {
      const next = locale ?? (await core.loadSystemLocale());
      // The core hears of the locale before the texts change; if it refuses, the catch leaves the
      // texts alone.
      if (locale !== null) await core.changeLocale(locale);
      await applyLocale(instance, next);
      // Last, so a locale row gets its tick after its phrases are in use.
      setCurrent(next);
    } catch (error) {
      logError('change locale', error);
    }
  };

  const check = <Check style={{ color: signalColors.chosenMark, fontSize: 18 }} />;
  const rows = supportedLocales.map((l) => {
    const name = localeName(l);
    // The same key with a 2 appended gives the row's second line.
    const key = languageKey(l);
    return (
      <div key={name}>
        <ListItemButton
          data-testid={`language-${name}`}
          data-selected={!followsSystem && current === name}
          style={{ height: 60 }}
          onClick={() => void choose(name)}
        >
          <ListItemText
            primary={tr(key)}
            secondary={tr(`${key}2`)}
            slotProps={{ primary: { style: extra.bodyStyle }, secondary: { style: extra.captionStyle } }}
          />
          {!followsSystem && current === name ? check : null}
        </ListItemButton>
        <Divider style={{ marginLeft: 20 }} />
      </div>
    );
  });
  return (
    <div
      data-testid="language-screen"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: extra.backgroundDecoration }}
    >
      <div
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 5px',
        }}
      >
        <IconButton
          aria-label={tr('Back')}
          onClick={() => navigator.pop()}
          style={{ width: 45, background: look.glassGround }}
        >
          <ChevronLeft style={{ color: extra.iconColor }} />
        </IconButton>
        <PillTitle title={tr('Language')} />
        <div style={{ width: 45 }} />
      </div>
      <List>
        <ListItemButton
          data-testid="language-system"
          data-selected={followsSystem}
          style={{ height: 60 }}
          onClick={() => void choose(null)}
        >
          <ListItemText primary={tr('System Preference')} slotProps={{ primary: { style: extra.bodyStyle } }} />
          {followsSystem ? check : null}
        </ListItemButton>
        <Divider style={{ marginLeft: 20 }} />
        {rows}
      </List>
      <div style={{ height: 20 }} />
      <BackEdgeStrip onBack={() => navigator.pop()} />
    </div>
  );
}
