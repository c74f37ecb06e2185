/*
 * Renders the protection switch and the rows that slide open beneath it. One flag,
 * passwordProtect, drives both the switch and the rows, so turning the switch on reveals the code
 * row before any code exists. The biometric switch joins them only where the device check
 * succeeded. Rows already present at the first mount appear without the slide, because
 * AnimatePresence has initial set to false.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Key from '@mui/icons-material/KeyOutlined';
import Lock from '@mui/icons-material/LockOutlined';
import { Divider } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { Row, Section, SwitchRow } from './setting_rows.tsx';
import type { SettingScreenState } from './setting_screen_state.ts';

/** The lock: the protection switch, and under it while on the code's row and the biometric switch. */
export function SecuritySection({ state }: { state: SettingScreenState }) {
  const tr = useTr();
  const extra = useThemeExtra();
  // hasLock and passwordProtect differ after protection is turned on and before the first code is
  // saved: hasLock is false and passwordProtect true, so the switch is on and the row reads "Set
  // Password". Once a record with a lock arrives both are true and it reads "Change Password".
  const { loaded, hasLock, passwordProtect, canBiometric, setPassword, toggleProtect, toggleBiometric } = state;
  return (
    <Section header={tr('Security')}>
      {[
        <SwitchRow
          key="protect"
          icon={<Lock />}
          title={tr('Password Protect')}
          checked={passwordProtect}
          disabled={!loaded}
          onChange={(v) => void toggleProtect(v)}
        />,
        <AnimatePresence key="rows" initial={false}>
          {passwordProtect ? (
            <motion.div
              key="code-rows"
              initial={{ height: 0 }}
              animate={{ height: 'auto' }}
              exit={{ height: 0 }}
              transition={{ duration: 0.2, ease: 'linear' }}
              style={{ overflow: 'hidden' }}
            >
              <Divider />
              <Row
                testId="setting-password"
                icon={<Key />}
                title={tr(hasLock ? 'Change Password' : 'Set Password')}
                onClick={setPassword}
              >
                <ChevronRight style={{ color: extra.iconColor }} />
              </Row>
              {canBiometric ? (
                <>
                  <Divider />
                  <SwitchRow
                    icon={<Fingerprint />}
                    title={tr('Biometric')}
                    checked={loaded?.biometric ?? false}
                    onChange={toggleBiometric}
                  />
                </>
              ) : null}
            </motion.div>
          ) : null}
        </AnimatePresence>,
      ]}
    </Section>
  );
}
