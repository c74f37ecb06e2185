/*
 * Gathers what the settings page shows and does into one object. The settings record comes from
 * the core's remote state, while the about information, the biometric check and the language
 * preference are asked for in effects and held locally. Changes go back as UpdateSettingEvent, and
 * the page follows the record that returns instead of changing its own copy. Actions that touch
 * the lock go through the lock page first and continue in its callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import type { AboutInfo } from '../../shared/settings/about_info.ts';
import type { SettingChanges } from '../../shared/settings/setting_event.ts';
import { languageKey, localeName, supportedLocales, useTr } from '../common/i18n.ts';
import { openQuestion, showErrorMessage, showSuccessMessage, type ShowContext } from '../common/message_show.tsx';
import { signalColors } from '../common/my_themes.ts';
import { canCheckBiometrics } from '../lock/webauthn.ts';
import { logError } from '../platform/log_error.ts';
import { useShowContext } from './main_screen/show_context.ts';
import { pushSettingLock } from './setting_lock.tsx';
import { useRemoteState, useShellCore, type LoadedSettingState, type ShellCore } from './shell_core.ts';

/** The feedback mail: the support address, the subject, and the device lines below room for the message. */
export function feedbackMailto(about: AboutInfo): string {
  const subject = `Feedback to ${about.appName}`;
  const body = `\n\n\n\n\nDevice : ${about.device}\nOS : ${about.system}`;
  // Subject and body are encoded as query values: a space becomes %20, a line break %0A, and an &
  // in a device name cannot begin a new field.
  return `mailto:${about.supportEmail}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** What the settings page shows and what its rows do. */
export interface SettingScreenState {
  readonly core: ShellCore;
  readonly show: ShowContext;
  /** The settings record once the core has sent it; null until then. */
  readonly loaded: LoadedSettingState | null;
  readonly hasLock: boolean;
  /** The protection switch: on with a lock, or turned on and waiting for the first code. */
  readonly passwordProtect: boolean;
  /**
   * Starts false and stays false when the check fails, which keeps the biometric choice hidden.
   */
  readonly canBiometric: boolean;
  /**
   * Null until the core answers, and still null if that request fails; invite and feedback do
   * nothing meanwhile.
   */
  readonly about: AboutInfo | null;
  /** The language row's value: "System Preference" or the chosen language's name. */
  readonly languageValue: string;
  /** Sends only the given values to the settings. */
  readonly update: (changes: SettingChanges) => void;
  readonly setPassword: () => void;
  readonly toggleProtect: (on: boolean) => Promise<void>;
  readonly toggleBiometric: (on: boolean) => void;
  readonly invite: () => void;
  readonly feedback: () => void;
}

export function useSettingScreen(): SettingScreenState {
  const tr = useTr();
  const core = useShellCore();
  const show = useShowContext();
  const rootNavigator = show.navigator;
  const instance = show.i18n;
  const settings = useRemoteState(core.settings);
  // Any other state, or none yet, counts as not loaded, so readers need to test for null only.
  const loaded: LoadedSettingState | null = settings?.type === 'LoadedSettingState' ? settings : null;
  const [protectPending, setProtectPending] = useState(false);
  const [canBiometric, setCanBiometric] = useState(false);
  // Starts true, so the language row reads "System Preference" until the core has answered.
  const [isSystemLocale, setIsSystemLocale] = useState(true);
  const [about, setAbout] = useState<AboutInfo | null>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again on every run because the cleanup clears it; without this, a rerun for a new core
    // would drop its own results.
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
    // This flag belongs to a single run of the effect, so a late answer to an earlier run's read
    // cannot overwrite a newer one.
    let on = true;
    const read = () =>
      void core
        .isSystemPreference()
        .then((v) => on && setIsSystemLocale(v))
        .catch(() => undefined);
    read();
    // The cleanup has to pass this same function to off, or the listener would stay registered.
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

  const hasLock = loaded !== null && loaded.loginType !== 'none';
  // Covers the gap before a first code: with loginType 'none' and the pending flag set, hasLock is
  // false but the switch shows on.
  const passwordProtect = hasLock || protectPending;

  const setPassword = () => {
    if (!loaded) return;
    const wasNone = loaded.loginType === 'none';
    pushSettingLock(rootNavigator, core, {
      loginType: loaded.loginType,
      hasCode: !wasNone,
      onSaved: (loginType, code) => {
        // Type and code travel in one event, so a new code is not stored under the old type.
        core.settings
          .add({ type: 'UpdateSettingEvent', loginType, lockCode: code })
          .then(() => {
            setProtectPending(false);
            showSuccessMessage(show, tr(wasNone ? 'Set Password Successful' : 'Change Password Successful'));
          })
          .catch((error: unknown) => logError('set password', error));
      },
    });
  };

  const toggleProtect = async (on: boolean) => {
    if (on) {
      setProtectPending(true);
      return;
    }
    // Without a stored lock there is no code to ask for; taking back the pending flag is enough.
    if (!hasLock || !loaded) {
      setProtectPending(false);
      return;
    }
    const answer = await openQuestion(show, {
      title: 'Disable Protection',
      message: 'Are you sure you want to disable app password protection?',
      buttons: [
        { label: 'Cancel', value: 'cancel', color: signalColors.dismiss },
        { label: 'Disable Protection', value: 'disable', color: signalColors.danger },
      ],
    }).result;
    // Any other result, such as 'cancel', ends here with the lock unchanged.
    if (answer !== 'disable') return;
    pushSettingLock(rootNavigator, core, {
      loginType: loaded.loginType,
      hasCode: true,
      onVerified: () => {
        // The pending flag has to go as well, or the switch would stay on after the record reports
        // 'none'.
        setProtectPending(false);
        update({ loginType: 'none', biometric: false });
      },
    });
  };

  const toggleBiometric = (on: boolean) => {
    if (!loaded) return;
    if (!on) {
      update({ biometric: false });
      return;
    }
    // Enabling is confirmed with the current code, so a lock must exist first. This case is
    // reachable while protection is pending and the rows are already shown.
    if (!hasLock) {
      showErrorMessage(show, tr('Please set the password to enable biometric'));
      return;
    }
    pushSettingLock(rootNavigator, core, {
      loginType: loaded.loginType,
      hasCode: true,
      onVerified: () => {
        // Enabling goes through its own core call instead of update. A false result and a
        // rejection show the same message, but only the rejection is logged.
        core
          .enableBiometric()
          .then((ok) => {
            if (!ok) showErrorMessage(show, tr('Biometric authentication failed'));
          })
          .catch((error: unknown) => {
            logError('enableBiometric', error);
            showErrorMessage(show, tr('Biometric authentication failed'));
          });
      },
    });
  };

  const invite = () => {
    if (!about) return;
    const text = `Check this out ${about.appName} on App Store ${about.storeName} ${about.storeLink}`;
    // Browsers without the Web Share API get the text on the clipboard instead. A rejected share,
    // for example when the user closes the share sheet, is logged and does not fall back to
    // copying.
    if (typeof window.navigator.share === 'function') {
      window.navigator.share({ text }).catch((error: unknown) => logError('share', error));
      return;
    }
    window.navigator.clipboard
      .writeText(text)
      .then(() => showSuccessMessage(show, tr('Copied to clipboard')))
      .catch((error: unknown) => logError('share', error));
  };

  const feedback = () => {
    if (!about) return;
    // window.open returns null when no window could be opened; the mail link then loads in the
    // current window.
    const opened = window.open(feedbackMailto(about), '_blank');
    if (!opened) window.location.href = feedbackMailto(about);
  };

  // Without a supported locale that matches the active language this is undefined, and the row
  // falls back to "System Preference".
  const shown = supportedLocales.find((l) => localeName(l) === instance.language);
  const languageValue = isSystemLocale || !shown ? tr('System Preference') : tr(languageKey(shown));

  return {
    core,
    show,
    loaded,
    hasLock,
    passwordProtect,
    canBiometric,
    about,
    languageValue,
    update,
    setPassword,
    toggleProtect,
    toggleBiometric,
    invite,
    feedback,
  };
}
