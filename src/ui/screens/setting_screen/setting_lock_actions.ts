/*
 * Supplies the lock part of the settings state: two flags derived from the loaded record and the
 * actions behind the lock's rows. The actions that set, change or remove a code or enable
 * biometrics open the lock page and do their work in its callbacks, so nothing is written if the
 * page never calls back. One local flag covers the time between turning protection on and saving a
 * first code.
 */
import { useState } from 'react';
import type { SettingChanges } from '../../../shared/settings/setting_event.ts';
import { useTr } from '../../i18n/i18n.ts';
import { openQuestion, showErrorMessage, showSuccessMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import { signalColors } from '../../theme/my_themes.ts';
import { logError } from '../../platform/log_error.ts';
import { pushSettingLock } from './setting_lock.tsx';
import type { LoadedSettingState, ShellCore } from '../shell_core.ts';

/** The lock's rows: whether a lock is set, the protection switch, and what the code row and the switches do. */
export interface SettingLockActions {
  /**
   * False both while the record is missing and while its loginType is 'none'.
   */
  readonly hasLock: boolean;
  /** The protection switch: on with a lock, or turned on and waiting for the first code. */
  readonly passwordProtect: boolean;
  readonly setPassword: () => void;
  /**
   * Settles once the question is answered and the lock page pushed, not when the code has been
   * verified.
   */
  readonly toggleProtect: (on: boolean) => Promise<void>;
  readonly toggleBiometric: (on: boolean) => void;
}

/** Setting or changing the code, turning the lock off and enabling biometrics, each proven by the current code. */
export function useSettingLockActions(
  core: ShellCore,
  show: ShowContext,
  loaded: LoadedSettingState | null,
  update: (changes: SettingChanges) => void,
): SettingLockActions {
  const tr = useTr();
  const rootNavigator = show.navigator;
  // Kept in this component only and not sent to the settings, so a switch turned on without saving
  // a code is off again after the page is reopened.
  const [protectPending, setProtectPending] = useState(false);
  const hasLock = loaded !== null && loaded.loginType !== 'none';
  const passwordProtect = hasLock || protectPending;

  const setPassword = () => {
    if (!loaded) return;
    // Decides what the lock page is told and which message follows: 'none' gives hasCode false and
    // the "Set" text, any other type gives true and the "Change" text.
    const wasNone = loaded.loginType === 'none';
    pushSettingLock(rootNavigator, core, {
      loginType: loaded.loginType,
      hasCode: !wasNone,
      onSaved: (loginType, code) => {
        core.settings
          .add({ type: 'UpdateSettingEvent', loginType, lockCode: code })
          .then(() => {
            // Cleared only after the save succeeded. After a failed save a pending switch stays
            // on, so the code row remains for another try.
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
    if (answer !== 'disable') return;
    pushSettingLock(rootNavigator, core, {
      loginType: loaded.loginType,
      hasCode: true,
      onVerified: () => {
        setProtectPending(false);
        // The lock and biometrics go off in one event, so no record is asked for that has
        // biometrics without a lock.
        update({ loginType: 'none', biometric: false });
      },
    });
  };

  const toggleBiometric = (on: boolean) => {
    if (!loaded) return;
    // Turning biometrics off needs no code; only turning it on does.
    if (!on) {
      update({ biometric: false });
      return;
    }
    if (!hasLock) {
      showErrorMessage(show, tr('Please set the password to enable biometric'));
      return;
    }
    pushSettingLock(rootNavigator, core, {
      loginType: loaded.loginType,
      hasCode: true,
      onVerified: () => {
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

  return { hasLock, passwordProtect, setPassword, toggleProtect, toggleBiometric };
}
