/*
 * Renders the rows for the look, the auto lock, hidden files, the language and the web browser.
 * The controls take their values from the loaded settings record and send changes through the
 * shared update function; they keep no copy, so a control moves once a new record arrives. Until
 * the first record is there, the switches and the look's segments are disabled and the browser row
 * ignores taps. The language row instead opens a screen of its own and shows a text prepared by
 * the state hook.
 */
import DarkMode from '@mui/icons-material/DarkModeOutlined';
import Language from '@mui/icons-material/Language';
import Lock from '@mui/icons-material/LockOutlined';
import Public from '@mui/icons-material/Public';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import WbSunny from '@mui/icons-material/WbSunnyOutlined';
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import type { ReactNode } from 'react';
import { useTr } from '../../i18n/i18n.ts';
import { useNavigator } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { logError } from '../../platform/log_error.ts';
import { showDefaultWebDialog } from '../in_app_web_view_screen.tsx';
import { LanguageScreen } from '../language_screen.tsx';
import { Row, Section, SwitchRow, Value } from './setting_rows.tsx';
import type { SettingScreenState } from './setting_screen_state.ts';

/** The look's three segments: follow the system, light or dark. */
function DarkModeChoice({ loaded, update }: Pick<SettingScreenState, 'loaded' | 'update'>) {
  const tr = useTr();
  // The number is the value sent as darkMode and also the end of the test id: the segment built
  // with 2 sends { darkMode: 2 } and is found as dark-mode-2.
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
    <ToggleButtonGroup
      exclusive
      size="small"
      value={loaded?.darkMode ?? null}
      disabled={!loaded}
      onChange={(_e, value: number | null) => {
        // An exclusive group reports null when its selected segment is pressed again, and that
        // must not reach the settings. With darkMode at 1, pressing Light gives null and sends
        // nothing, while pressing Dark gives 2 and sends it.
        if (value !== null && loaded && value !== loaded.darkMode) update({ darkMode: value });
      }}
    >
      {segment(0, tr('System'), null)}
      {segment(1, tr('Light'), <WbSunny fontSize="small" />)}
      {segment(2, tr('Dark'), <DarkMode fontSize="small" />)}
    </ToggleButtonGroup>
  );
}

/** The application's settings: the look, the auto lock, hidden files, the language and the browser. */
export function ApplicationSection({ state }: { state: SettingScreenState }) {
  const tr = useTr();
  const navigator = useNavigator();
  const { core, show, loaded, update } = state;
  return (
    <Section header={tr('Application')}>
      {[
        <Row key="dark" testId="setting-dark-mode" icon={<DarkMode />} title={tr('Dark Mode')} wide>
          <DarkModeChoice loaded={loaded} update={update} />
        </Row>,
        <SwitchRow
          key="sleep"
          icon={<Lock />}
          title={tr('Screen Auto Lock')}
          checked={loaded?.autoSleep ?? true}
          disabled={!loaded}
          onChange={(v) => update({ autoSleep: v })}
        />,
        <SwitchRow
          key="hidden"
          icon={<Visibility />}
          title={tr('Show hidden file')}
          checked={loaded?.showHiddenFile ?? true}
          disabled={!loaded}
          onChange={(v) => {
            update({ showHiddenFile: v });
            // The refresh is a separate event for core.app, not for the settings. Its failure is
            // logged here because update only handles failures of the settings change.
            core.app.add({ type: 'RefreshAppEvent' }).catch((error: unknown) => logError('refresh', error));
          }}
        />,
        <Row
          key="language"
          testId="setting-language"
          icon={<Language />}
          title={tr('Language')}
          onClick={() =>
            void navigator.push(new CustomPageRoute(() => <LanguageScreen />, { settings: { name: 'LanguageScreen' } }))
          }
        >
          <Value text={state.languageValue} />
        </Row>,
        <Row
          key="web"
          testId="setting-web"
          icon={<Public />}
          title={tr('Web browser')}
          onClick={() => {
            // The dialog is given the current browser, so there is nothing to open it with before
            // the record arrives.
            if (!loaded) return;
            // An empty or missing answer leaves the setting as it was.
            void showDefaultWebDialog(show, loaded.defaultWeb).then((answer) => {
              if (answer) update({ defaultWeb: answer });
            });
          }}
        >
          <Value text={loaded?.defaultWeb ?? ''} />
        </Row>,
      ]}
    </Section>
  );
}
