import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { AboutAppSection } from './setting_screen/setting_about_section.tsx';
import { ApplicationSection } from './setting_screen/setting_application_section.tsx';
import { useSettingScreen } from './setting_screen/setting_screen_state.ts';
import { SecuritySection } from './setting_screen/setting_security_section.tsx';
import { SettingsPage, type SettingsBarLayout } from './setting_screen/settings_page.tsx';

/** The bar of the page: the title in the middle, back at the left edge. */
const settingBar: SettingsBarLayout = { bar: { justifyContent: 'center' }, back: { position: 'absolute', left: 5 } };

/**
 * The settings page. What it shows starts from the current settings and follows every new settings record;
 * each control sends only the value it changes, so a tap never writes anything else. Changing or removing the
 * lock and enabling biometrics first ask for the current code, which the core checks.
 */
export function SettingScreen() {
  const tr = useTr();
  const extra = useThemeExtra();
  const state = useSettingScreen();
  const about = state.about;
  return (
    <SettingsPage testId="setting-screen" title={tr('Settings')} layout={settingBar}>
      <ApplicationSection state={state} />
      <SecuritySection state={state} />
      <AboutAppSection state={state} />
      <div data-testid="setting-version" style={{ ...extra.captionStyle, textAlign: 'center', marginTop: 24 }}>
        {`v${about?.version ?? ''} (${about?.buildNumber ?? ''})`}
      </div>
      <div style={{ height: 60 }} />
    </SettingsPage>
  );
}
