import type { LoginType } from '../../../shared/settings/setting_types.ts';
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { LockScreen, type LockCore } from '../../lock/lock_screen.tsx';
import type { ShellCore } from '../shell_core.ts';

function lockCoreOf(core: ShellCore): LockCore {
  return {
    verify: (code) => core.verifyCode(code),
    verifyCurrent: (code) => core.verifyCurrentCode(code),
    biometricUnlock: () => core.biometricUnlock(),
  };
}

/** What the settings ask of the lock page: the kind shown first, whether a code is stored, what follows. */
interface SettingLockRequest {
  readonly loginType: LoginType;
  readonly hasCode: boolean;
  readonly onSaved?: (loginType: LoginType, code: string) => void;
  readonly onVerified?: () => void;
}

/** Opens the lock page in set/change mode over everything; only its own close leaves it. */
export function pushSettingLock(rootNavigator: NavigatorStore, core: ShellCore, request: SettingLockRequest): void {
  const route = new CustomPageRoute(
    () => <LockScreen isSetting biometric={false} core={lockCoreOf(core)} {...request} />,
    { fullscreenDialog: true, settings: { name: 'LockScreen' } },
  );
  route.popScope = () => false;
  void rootNavigator.push(route);
}
