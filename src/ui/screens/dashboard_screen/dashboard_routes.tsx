/*
 * Builds the routes for the pages opened from the dashboard and pushes them on the navigator the
 * caller passes in. The choice of navigator decides what a page covers, and the push results are
 * dropped because nothing waits for these pages.
 */
import type { NavigatorStore } from '../../navigation/navigator.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { SettingScreen } from '../setting_screen.tsx';
import { WebViewScreen } from '../web_view_screen.tsx';

/** The settings, pushed on the dashboard's own stack. */
export function pushSettings(navigator: NavigatorStore): void {
  void navigator.push(new CustomPageRoute(() => <SettingScreen />, { settings: { name: 'SettingScreen' } }));
}

/** The help page over everything. */
export function pushHelpPage(rootNavigator: NavigatorStore, html: string, title: string): void {
  void rootNavigator.push(
    new CustomPageRoute(() => <WebViewScreen html={html} title={title} />, {
      settings: { name: 'WebViewScreen' },
    }),
  );
}
