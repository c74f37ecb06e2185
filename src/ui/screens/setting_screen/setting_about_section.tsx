/*
 * Renders the settings rows about the app itself. The invite and feedback handlers come ready made
 * from the shared settings state, while the rating message and the introduction are started here.
 * Both of those rely on the show context: the rating message takes it whole, and the introduction
 * is pushed on its navigator as a full-screen dialog route.
 */
import Help from '@mui/icons-material/HelpOutlined';
import Info from '@mui/icons-material/InfoOutlined';
import Share from '@mui/icons-material/ShareOutlined';
import Star from '@mui/icons-material/StarOutlined';
import { useTr } from '../../i18n/i18n.ts';
import { showRateMessage } from '../../dialogs/message_show.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { IntroScreen } from '../intro_screen.tsx';
import { Row, Section } from './setting_rows.tsx';
import type { SettingScreenState } from './setting_screen_state.ts';

/** The rows about the app itself: invite, feedback, rating and the introduction. */
export function AboutAppSection({ state }: { state: SettingScreenState }) {
  const tr = useTr();
  const { core, show, invite, feedback } = state;
  // The introduction opens on the navigator carried by the show context, the same one the lock
  // page is pushed on, rather than on one read by a hook in this component.
  const rootNavigator = show.navigator;
  return (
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
  );
}
