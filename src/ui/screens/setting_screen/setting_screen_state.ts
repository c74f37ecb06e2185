import { useEffect, useRef, useState } from 'react';
import type { AboutInfo } from '../../../shared/settings/about_info.ts';
import type { SettingChanges } from '../../../shared/settings/setting_event.ts';
import { languageKey, localeName, supportedLocales, useTr } from '../../i18n/i18n.ts';
import { showSuccessMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import { canCheckBiometrics } from '../../lock/webauthn.ts';
import { logError } from '../../platform/log_error.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { useSettingLockActions, type SettingLockActions } from './setting_lock_actions.ts';
import { useRemoteState, useShellCore, type LoadedSettingState, type ShellCore } from '../shell_core.ts';

/** The feedback mail: the support address, the subject, and the device lines below room for the message. */
export function feedbackMailto(about: AboutInfo): string {
  const subject = `Feedback to ${about.appName}`;
  const body = `\n\n\n\n\nDevice : ${about.device}\nOS : ${about.system}`;
  return `mailto:${about.supportEmail}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Shares the app's store link, or copies it where the screen cannot share. */
function inviteFriend(about: AboutInfo, show: ShowContext, tr: (key: string) => string): void {
  const text = `Check this out ${about.appName} on App Store ${about.storeName} ${about.storeLink}`;
  if (typeof window.navigator.share === 'function') {
    window.navigator.share({ text }).catch((error: unknown) => logError('share', error));
    return;
  }
  window.navigator.clipboard
    .writeText(text)
    .then(() => showSuccessMessage(show, tr('Copied to clipboard')))
    .catch((error: unknown) => logError('share', error));
}

/** Opens the feedback mail in a new window, or in this one where none may open. */
function sendFeedback(about: AboutInfo): void {
  const opened = window.open(feedbackMailto(about), '_blank');
  if (!opened) window.location.href = feedbackMailto(about);
}

/** What the settings page shows and what its rows do. */
export interface SettingScreenState extends SettingLockActions {
  readonly core: ShellCore;
  readonly show: ShowContext;
  /** The settings record once the core has sent it; null until then. */
  readonly loaded: LoadedSettingState | null;
  readonly canBiometric: boolean;
  readonly about: AboutInfo | null;
  /** The language row's value: "System Preference" or the chosen language's name. */
  readonly languageValue: string;
  /** Sends only the given values to the settings. */
  readonly update: (changes: SettingChanges) => void;
  readonly invite: () => void;
  readonly feedback: () => void;
}

export function useSettingScreen(): SettingScreenState {
  const tr = useTr();
  const core = useShellCore();
  const show = useShowContext();
  const instance = show.i18n;
  const settings = useRemoteState(core.settings);
  const loaded: LoadedSettingState | null = settings?.type === 'LoadedSettingState' ? settings : null;
  const [canBiometric, setCanBiometric] = useState(false);
  const [isSystemLocale, setIsSystemLocale] = useState(true);
  const [about, setAbout] = useState<AboutInfo | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    canCheckBiometrics()
      .then((v) => live.current && setCanBiometric(v))
      .catch(() => undefined);
    core
      .about()
      .then((a) => live.current && setAbout(a))
      .catch((error: unknown) => logError('about', error));
    return () => {
      live.current = false;
    };
  }, [core]);

  // The language row follows the language screen's choice.
  useEffect(() => {
    let on = true;
    const read = () =>
      void core
        .isSystemPreference()
        .then((v) => on && setIsSystemLocale(v))
        .catch(() => undefined);
    read();
    instance.on('languageChanged', read);
    return () => {
      on = false;
      instance.off('languageChanged', read);
    };
  }, [core, instance]);

  const update = (changes: SettingChanges) => {
    core.settings.add({ type: 'UpdateSettingEvent', ...changes }).catch((error: unknown) => {
      logError('update setting', error);
    });
  };

  const lock = useSettingLockActions(core, show, loaded, update);

  const shown = supportedLocales.find((l) => localeName(l) === instance.language);
  const languageValue = isSystemLocale || !shown ? tr('System Preference') : tr(languageKey(shown));

  return {
    core,
    show,
    loaded,
    ...lock,
    canBiometric,
    about,
    languageValue,
    update,
    invite: () => {
      if (about) inviteFriend(about, show, tr);
    },
    feedback: () => {
      if (about) sendFeedback(about);
    },
  };
}
