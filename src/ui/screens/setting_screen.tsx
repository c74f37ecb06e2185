import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkMode from '@mui/icons-material/DarkModeOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Help from '@mui/icons-material/HelpOutlined';
import Info from '@mui/icons-material/InfoOutlined';
import Key from '@mui/icons-material/KeyOutlined';
import Language from '@mui/icons-material/Language';
import Lock from '@mui/icons-material/LockOutlined';
import Public from '@mui/icons-material/Public';
import Share from '@mui/icons-material/ShareOutlined';
import Star from '@mui/icons-material/StarOutlined';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import WbSunny from '@mui/icons-material/WbSunnyOutlined';
import { Divider, IconButton, ListItemButton, Switch, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AboutInfo } from '../../shared/settings/about_info.ts';
import type { SettingChanges } from '../../shared/settings/setting_event.ts';
import type { LoginType } from '../../shared/settings/setting_types.ts';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { languageKey, localeName, supportedLocales, useTr } from '../common/i18n.ts';
import {
  openQuestion,
  showErrorMessage,
  showRateMessage,
  showSuccessMessage,
  type ShowContext,
} from '../common/message_show.tsx';
import { useNavigator, useRootNavigator } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { LockScreen, type LockCore } from '../lock/lock_screen.tsx';
import { canCheckBiometrics } from '../lock/webauthn.ts';
import { showDefaultWebDialog } from './in_app_web_view_screen.tsx';
import { IntroScreen } from './intro_screen.tsx';
import { BackEdgeStrip, LanguageScreen, PillTitle } from './language_screen.tsx';
import { useRemoteState, useShellCore, type LoadedSettingState, type ShellCore } from './shell_core.ts';
import { signalColors, themeExtraOf } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

/** The feedback mail: the support address, the subject, and the device lines below room for the message. */
export function feedbackMailto(about: AboutInfo): string {
  const subject = `Feedback to ${about.appName}`;
  const body = `\n\n\n\n\nDevice : ${about.device}\nOS : ${about.system}`;
  return `mailto:${about.supportEmail}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/**
 * A settings row: icon, title, then its control. `wide`: the control is wide (a segmented one); when it does not
 * fit beside the title on one line it goes to a line of its own instead of making the title wrap.
 */
function Row(props: {
  icon: ReactNode;
  title: string;
  testId?: string;
  onClick?: () => void;
  wide?: boolean;
  children?: ReactNode;
}) {
  const extra = useThemeExtra();
  const content = (
    <>
      <span style={{ display: 'flex', width: 36, flexShrink: 0, color: extra.iconColor }}>{props.icon}</span>
      <span
        data-row-title
        style={{
          ...extra.bodyStyle,
          flex: props.wide ? '1 0 auto' : 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
          whiteSpace: props.wide ? 'nowrap' : undefined,
        }}
      >
        {props.title}
      </span>
      {props.wide ? <span style={{ marginLeft: 'auto' }}>{props.children}</span> : props.children}
    </>
  );
  const style = {
    minHeight: 52,
    display: 'flex',
    alignItems: 'center',
    padding: '4px 16px',
    flexWrap: props.wide ? 'wrap' : undefined,
    rowGap: 4,
  } as const;
  return props.onClick ? (
    <ListItemButton data-testid={props.testId} onClick={props.onClick} style={style}>
      {content}
    </ListItemButton>
  ) : (
    <div data-testid={props.testId} style={style}>
      {content}
    </div>
  );
}

function Value({ text }: { text: string }) {
  const extra = useThemeExtra();
  return (
    <>
      <span
        style={{
          ...extra.captionStyle,
          maxWidth: 180,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
      <ChevronRight style={{ color: extra.iconColor }} />
    </>
  );
}

function Section({ header, children }: { header?: string; children: ReactNode[] }) {
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <div style={{ marginTop: 32, padding: '0 16px' }}>
      {header ? <div style={{ ...extra.rowTitleStyle, margin: '0 8px 8px' }}>{header}</div> : null}
      <div
        style={{
          borderRadius: 10,
          overflow: 'hidden',
          background: look.rowTint,
        }}
      >
        {rows.map((row, i) => (
          <div key={i}>
            {i > 0 ? <Divider /> : null}
            {row}
          </div>
        ))}
      </div>
    </div>
  );
}

function lockCoreOf(core: ShellCore): LockCore {
  return {
    verify: (code) => core.verifyCode(code),
    verifyCurrent: (code) => core.verifyCurrentCode(code),
    biometricUnlock: () => core.biometricUnlock(),
  };
}

/**
 * The settings page. What it shows starts from the current settings and follows every new settings record;
 * each control sends only the value it changes, so a tap never writes anything else. Changing or removing the
 * lock and enabling biometrics first ask for the current code, which the core checks.
 */
export function SettingScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const look = themeExtraOf(useTheme());
  const core = useShellCore();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const toasts = useToasts();
  const { i18n: instance } = useTranslation();
  const show: ShowContext = { navigator: rootNavigator, toasts, i18n: instance };
  const settings = useRemoteState(core.settings);
  const loaded: LoadedSettingState | null = settings?.type === 'LoadedSettingState' ? settings : null;
  const [protectPending, setProtectPending] = useState(false);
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

  const hasLock = loaded !== null && loaded.loginType !== 'none';
  const passwordProtect = hasLock || protectPending;

  const pushLock = (props: {
    loginType: LoginType;
    hasCode: boolean;
    onSaved?: (t: LoginType, c: string) => void;
    onVerified?: () => void;
  }) => {
    const route = new CustomPageRoute(
      () => <LockScreen isSetting biometric={false} core={lockCoreOf(core)} {...props} />,
      { fullscreenDialog: true, settings: { name: 'LockScreen' } },
    );
    route.popScope = () => false;
    void rootNavigator.push(route);
  };

  const setPassword = () => {
    if (!loaded) return;
    const wasNone = loaded.loginType === 'none';
    pushLock({
      loginType: loaded.loginType,
      hasCode: !wasNone,
      onSaved: (loginType, code) => {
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
    pushLock({
      loginType: loaded.loginType,
      hasCode: true,
      onVerified: () => {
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
    if (!hasLock) {
      showErrorMessage(show, tr('Please set the password to enable biometric'));
      return;
    }
    pushLock({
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

  const invite = () => {
    if (!about) return;
    const text = `Check this out ${about.appName} on App Store ${about.storeName} ${about.storeLink}`;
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
    const opened = window.open(feedbackMailto(about), '_blank');
    if (!opened) window.location.href = feedbackMailto(about);
  };

  const shown = supportedLocales.find((l) => localeName(l) === instance.language);
  const languageValue = isSystemLocale || !shown ? tr('System Preference') : tr(languageKey(shown));
  const segment = (value: number, label: string, icon: ReactNode) => (
    <ToggleButton
      value={value}
      data-testid={`dark-mode-${value}`}
      aria-label={label}
      style={{ textTransform: 'none', padding: '4px 10px', gap: 4 }}
    >
      {icon}
      {label}
    </ToggleButton>
  );

  return (
    <div
      data-testid="setting-screen"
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
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label={tr('Back')}
          onClick={() => navigator.pop()}
          style={{ position: 'absolute', left: 5, background: look.glassGround }}
        >
          <ChevronLeft style={{ color: extra.iconColor }} />
        </IconButton>
        <PillTitle title={tr('Settings')} />
      </div>
      <Section header={tr('Application')}>
        {[
          <Row key="dark" testId="setting-dark-mode" icon={<DarkMode />} title={tr('Dark Mode')} wide>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={loaded?.darkMode ?? null}
              disabled={!loaded}
              onChange={(_e, value: number | null) => {
                if (value !== null && loaded && value !== loaded.darkMode) update({ darkMode: value });
              }}
            >
              {segment(0, tr('System'), null)}
              {segment(1, tr('Light'), <WbSunny fontSize="small" />)}
              {segment(2, tr('Dark'), <DarkMode fontSize="small" />)}
            </ToggleButtonGroup>
          </Row>,
          <Row key="sleep" icon={<Lock />} title={tr('Screen Auto Lock')}>
            <Switch
              slotProps={{ input: { 'aria-label': tr('Screen Auto Lock') } }}
              checked={loaded?.autoSleep ?? true}
              disabled={!loaded}
              onChange={(_e, v) => update({ autoSleep: v })}
            />
          </Row>,
          <Row key="hidden" icon={<Visibility />} title={tr('Show hidden file')}>
            <Switch
              slotProps={{ input: { 'aria-label': tr('Show hidden file') } }}
              checked={loaded?.showHiddenFile ?? true}
              disabled={!loaded}
              onChange={(_e, v) => {
                update({ showHiddenFile: v });
                core.app.add({ type: 'RefreshAppEvent' }).catch((error: unknown) => logError('refresh', error));
              }}
            />
          </Row>,
          <Row
            key="language"
            testId="setting-language"
            icon={<Language />}
            title={tr('Language')}
            onClick={() =>
              void navigator.push(
                new CustomPageRoute(() => <LanguageScreen />, { settings: { name: 'LanguageScreen' } }),
              )
            }
          >
            <Value text={languageValue} />
          </Row>,
          <Row
            key="web"
            testId="setting-web"
            icon={<Public />}
            title={tr('Web browser')}
            onClick={() => {
              if (!loaded) return;
              void showDefaultWebDialog(show, loaded.defaultWeb).then((answer) => {
                if (answer) update({ defaultWeb: answer });
              });
            }}
          >
            <Value text={loaded?.defaultWeb ?? ''} />
          </Row>,
        ]}
      </Section>
      <Section header={tr('Security')}>
        {[
          <Row key="protect" icon={<Lock />} title={tr('Password Protect')}>
            <Switch
              slotProps={{ input: { 'aria-label': tr('Password Protect') } }}
              checked={passwordProtect}
              disabled={!loaded}
              onChange={(_e, v) => void toggleProtect(v)}
            />
          </Row>,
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
                    <Row icon={<Fingerprint />} title={tr('Biometric')}>
                      <Switch
                        slotProps={{ input: { 'aria-label': tr('Biometric') } }}
                        checked={loaded?.biometric ?? false}
                        onChange={(_e, v) => toggleBiometric(v)}
                      />
                    </Row>
                  </>
                ) : null}
              </motion.div>
            ) : null}
          </AnimatePresence>,
        ]}
      </Section>
      <Section>
        {[
          <Row key="invite" icon={<Share />} title={tr('Invite a Friend')} onClick={invite} />,
          <Row key="feedback" icon={<Help />} title={tr('Help & Feedback')} onClick={feedback} />,
          <Row
            key="rate"
            testId="setting-rate"
            icon={<Star />}
            title={tr('Rate Us')}
            onClick={() => void showRateMessage(show, false, core.rating)}
          />,
          <Row
            key="intro"
            testId="setting-intro"
            icon={<Info />}
            title={tr('Intro')}
            onClick={() =>
              void rootNavigator.push(
                new CustomPageRoute(() => <IntroScreen />, {
                  fullscreenDialog: true,
                  settings: { name: 'IntroScreen' },
                }),
              )
            }
          />,
        ]}
      </Section>
      <div data-testid="setting-version" style={{ ...extra.captionStyle, textAlign: 'center', marginTop: 24 }}>
        {`v${about?.version ?? ''} (${about?.buildNumber ?? ''})`}
      </div>
      <div style={{ height: 60 }} />
      <BackEdgeStrip onBack={() => navigator.pop()} />
    </div>
  );
}
