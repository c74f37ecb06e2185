import { motionValue, type MotionValue } from 'motion/react';
import { useRef } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { readAppState, type LoadedAppView } from '../../../shared/storage/app_wire.ts';
import type { RouteBloc } from '../../bloc/route/route_bloc.ts';
import { PopUntilFirstDashboardEvent } from '../../bloc/route/route_event.ts';
import type { RouteState } from '../../bloc/route/route_state.ts';
import { type CustomThemeState } from '../../theme/custom_theme.tsx';
import { platformIsDark, themeKeyForDarkMode } from '../../theme/my_themes.ts';
import { NavigatorStore, runAnimation, type Route } from '../../navigation/navigator.tsx';
import { showRateMessage, type ShowContext } from '../../dialogs/message_show.tsx';
import { CustomPageRoute } from '../../navigation/route.tsx';
import { LockScreen, type LockCore } from '../../lock/lock_screen.tsx';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';
import { DashboardScreen } from '../dashboard_screen.tsx';
import { IntroScreen } from '../intro_screen.tsx';
import { MainScreen } from '../main_screen.tsx';
import {
  useRemoteState,
  useShellCore,
  type AppStateWire,
  type LoadedSettingState,
  type LockState,
  type PlatformProfile,
  type ShellCore,
} from '../shell_core.ts';
import { logError } from '../../platform/log_error.ts';
import { sleep } from '../../../shared/rules/sleep.ts';

const restoreStepMs = 300;
const phoneDurationMs = 300;
const tabletDurationMs = 300;
const sameStorage = (a: StorageInfo | null, b: StorageInfo | null) =>
  a?.id === b?.id && a?.storageType === b?.storageType;

function readAppStateSafely(wire: AppStateWire): LoadedAppView | null {
  try {
    return readAppState(wire);
  } catch (error) {
    logError('readAppState', error);
    return null;
  }
}

/**
 * The browser's root level: the spinner until the storage list first arrives, then the root of the storage
 * current at that moment; the level itself follows every later state (reloads, another current storage).
 */
function BrowserRoot() {
  const core = useShellCore();
  const app = useRemoteState(core.app);
  const first = useRef<LoadedAppView | null>(null);
  if (!first.current && app) first.current = readAppStateSafely(app);
  if (!first.current) return <LoadingWidget />;
  return (
    <MainScreen storageInfo={first.current.currentStorage} title="Root" pathList={rootPathList} fromSearch={false} />
  );
}

const rootPathList: readonly string[] = ['Root'];

/** The unlock page for the stored lock kind, drawn again when the settings arrive or change. */
function UnlockPage({ core }: { core: LockCore }) {
  const settings = useRemoteState(useShellCore().settings);
  if (settings?.type !== 'LoadedSettingState') return <LoadingWidget />;
  return (
    <LockScreen
      key={settings.loginType}
      loginType={settings.loginType}
      isSetting={false}
      hasCode
      biometric={settings.biometric}
      core={core}
    />
  );
}

/**
 * The shell's state: the two stacks, the two layouts' animations, the lock, the first load and the folder
 * restore. It lives as long as the app frame.
 */
export class MainAppState {
  firstLoad = true;
  restoreLocalPath = true;
  lockShown = false;
  dashboardShown = 0;
  isMobile = true;
  platform: PlatformProfile = 'android';
  readonly browserNavigator = new NavigatorStore([
    new CustomPageRoute(() => <BrowserRoot />, { settings: { name: '/' } }),
  ]);
  readonly dashboardNavigator = new NavigatorStore([
    new CustomPageRoute(() => <DashboardScreen />, { settings: { name: 'DashboardScreen' } }),
  ]);
  /** Phone: 0 dashboard hidden, 1 shown. */
  readonly animation: MotionValue<number> = motionValue(0);
  /** Tablet: 0 sidebar visible, 1 covered. */
  readonly tabletAnimation: MotionValue<number> = motionValue(0);
  private lockRoute: Route<unknown> | null = null;
  private unlocked = false;
  private introAsked = false;
  private currentStorage: StorageInfo | null = null;
  /** Goes up whenever another storage becomes current; a restore stops when it moves. */
  private storageGeneration = 0;
  private mounted = true;
  rebuild: () => void = () => {};

  private ratingOpen = false;
  private firstRatingDone = false;

  constructor(
    readonly core: ShellCore,
    readonly rootNavigator: NavigatorStore,
    readonly routeBloc: RouteBloc,
    private readonly show: () => ShowContext,
  ) {}

  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.animation.stop();
    this.tabletAnimation.stop();
  }

  /** Every settings record: the look follows the dark-mode setting; the first one starts the first load. */
  refreshSetting(record: LoadedSettingState, theme: CustomThemeState | null): void {
    this.applyTheme(record.darkMode, theme);
    if (this.firstLoad) {
      this.firstLoad = false;
      this.afterFirstLoad();
    }
  }

  /** Once the settings are in and the device is unlocked: the rating step, then the introduction when due. */
  private afterFirstLoad(): void {
    if (this.firstLoad || !this.unlocked) return;
    if (!this.firstRatingDone) {
      this.firstRatingDone = true;
      this.showRating();
    }
    this.maybeShowIntro();
  }

  /** The rating step: when the core says the prompt is due, it opens 300 ms later. */
  showRating(): void {
    this.core.rating
      .shouldOpenDialog()
      .then(async (due) => {
        if (!due || this.ratingOpen) return;
        this.ratingOpen = true;
        await sleep(300);
        if (this.mounted) await showRateMessage(this.show(), true, this.core.rating);
        this.ratingOpen = false;
      })
      .catch((error: unknown) => {
        this.ratingOpen = false;
        logError('rating', error);
      });
  }

  applyTheme(darkMode: number, theme: CustomThemeState | null): void {
    const key = themeKeyForDarkMode(darkMode, platformIsDark());
    if (theme && key !== null && key !== theme.currentThemeKey) theme.changeTheme(key);
  }

  /** The core's lock state: up while locked, closed by its id only when the core reports the unlock. */
  lockChanged(state: LockState): void {
    if (state.type === 'LockedState') {
      this.unlocked = false;
      this.showLockScreen();
      return;
    }
    const wasLocked = this.lockRoute !== null;
    this.unlocked = true;
    const route = this.lockRoute;
    this.lockRoute = null;
    route?.close('SUCCESS');
    if (wasLocked && this.firstRatingDone) this.showRating();
    this.afterFirstLoad();
  }

  private showLockScreen(): void {
    if (this.lockShown) return;
    this.lockShown = true;
    const core: LockCore = {
      verify: (code) => this.core.verifyCode(code),
      verifyCurrent: (code) => this.core.verifyCurrentCode(code),
      biometricUnlock: () => this.core.biometricUnlock(),
    };
    const route = new CustomPageRoute(() => <UnlockPage core={core} />, {
      fullscreenDialog: true,
      settings: { name: 'LockScreen' },
      transitionDuration: 0,
    });
    route.popScope = () => false;
    route.pinned = true;
    this.lockRoute = route;
    void this.rootNavigator.push(route).then(() => {
      this.lockShown = false;
    });
  }

  /** The introduction, after the first load and the unlock, until it has been seen once. */
  private maybeShowIntro(): void {
    if (this.introAsked) return;
    this.introAsked = true;
    this.core
      .takeIntro()
      .then((show) => {
        if (!show || !this.mounted) return;
        void this.rootNavigator
          .push(
            new CustomPageRoute(() => <IntroScreen />, {
              fullscreenDialog: true,
              settings: { name: 'IntroScreen' },
              transitionDuration: 0,
            }),
          )
          .then(() => {
            this.core.introSeen().catch((error: unknown) => logError('introSeen', error));
            this.showRating();
          });
      })
      .catch((error: unknown) => logError('takeIntro', error));
  }

  /** Every storage-list state, in order: re-open the saved folder levels when Local becomes current. */
  appStateChanged(wire: AppStateWire): void {
    const state = readAppStateSafely(wire);
    if (!state) return;
    if (!sameStorage(this.currentStorage, state.currentStorage)) this.storageGeneration++;
    this.currentStorage = state.currentStorage;
    if (state.currentStorage.storageType !== 'Local') {
      this.restoreLocalPath = true;
      return;
    }
    if (!this.restoreLocalPath) return;
    this.restoreLocalPath = false;
    this.restoreLevels(state).catch((error: unknown) => logError('restoreLocalPath', error));
  }

  private async restoreLevels(state: LoadedAppView): Promise<void> {
    const storage = state.currentStorage;
    const generation = this.storageGeneration;
    const stillCurrent = () => this.mounted && generation === this.storageGeneration;
    const list = await this.core.localPathList(storage.id);
    if (list.length <= 1) return;
    let relative = '';
    for (let i = 1; i < list.length; i++) {
      relative += `/${list[i]}`;
      if (!stillCurrent()) return;
      if (!(await this.core.folderExists(storage.id, relative))) continue;
      if (!stillCurrent()) return;
      const props = { storageInfo: storage, currentPath: relative, title: list[i], pathList: list.slice(0, i + 1) };
      void this.browserNavigator.push(
        new CustomPageRoute(() => <MainScreen {...props} fromSearch={false} />, {
          settings: { name: `MainScreenSub_${i}` },
          transitionDuration: 0,
        }),
      );
      await sleep(restoreStepMs);
    }
  }

  /** A navigation request from any screen. */
  routeStateChanged(state: RouteState): void {
    switch (state.type) {
      case 'PushDashboardState':
        if (this.isMobile) {
          void runAnimation(this.animation, 1, phoneDurationMs);
          this.dashboardShown = 1;
          this.rebuild();
        } else {
          void runAnimation(this.tabletAnimation, this.tabletAnimation.get() === 1 ? 0 : 1, tabletDurationMs);
        }
        return;
      case 'PopUntilFirstDashboardState':
        if (this.isMobile) {
          this.dashboardNavigator.popUntilFirst();
          void runAnimation(this.animation, 0, phoneDurationMs).then(() => {
            if (this.animation.get() !== 0) return;
            this.dashboardShown = 0;
            this.rebuild();
          });
        } else {
          void runAnimation(this.tabletAnimation, 1, tabletDurationMs);
        }
        return;
      case 'PopUntilFirstRootState':
        this.browserNavigator.popUntilFirst();
        return;
      case 'InitRouteState':
        return;
    }
  }

  /** A switch between the layouts starts both animations from rest with the dashboard hidden. */
  layoutChanged(mobile: boolean): void {
    if (mobile === this.isMobile) return;
    this.isMobile = mobile;
    this.animation.stop();
    this.tabletAnimation.stop();
    this.animation.jump(0);
    this.tabletAnimation.jump(0);
    this.dashboardShown = 0;
    if (mobile) this.dashboardNavigator.popUntilFirst();
    this.rebuild();
  }

  /** The system back request; on Android the shell always keeps its own page. */
  backRequested(): boolean {
    if (this.platform !== 'android') {
      // The request goes through; Escape stands in for the edge swipe that takes the browser one level up.
      if (this.dashboardShown === 0) this.browserNavigator.maybePop();
      return true;
    }
    if (this.dashboardShown !== 0) {
      if (!this.dashboardNavigator.maybePop() && this.mounted)
        void this.routeBloc.add(new PopUntilFirstDashboardEvent());
    } else {
      // At the browser's root there is nothing to leave to: the page stays where it is.
      this.browserNavigator.maybePop();
    }
    return false;
  }
}
