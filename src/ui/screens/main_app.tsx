import { cubicBezier, motion, motionValue, useTransform, type MotionValue } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { readAppState, type LoadedAppView } from '../../shared/storage/app_wire.ts';
import type { RouteBloc } from '../bloc/route/route_bloc.ts';
import { PopUntilFirstDashboardEvent } from '../bloc/route/route_event.ts';
import type { RouteState } from '../bloc/route/route_state.ts';
import { useRouteBloc } from '../bloc/route/route_provider.tsx';
import { useCustomTheme, useThemeExtra, type CustomThemeState } from '../common/custom_theme.tsx';
import { platformIsDark, themeKeyForDarkMode } from '../common/my_themes.ts';
import {
  Navigator,
  NavigatorStore,
  runAnimation,
  usePopScope,
  useRootNavigator,
  type Route,
} from '../common/navigator.tsx';
import { showRateMessage, showSuccessMessage, type ShowContext } from '../common/message_show.tsx';
import { translate } from '../common/i18n.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { webDownloadProvider } from '../platform/web_download_provider.ts';
import { DOWNLOAD_STATUS_TOPIC } from '../../shared/models/web_download.ts';
import { CustomPageRoute } from '../common/route.tsx';
import { useToasts } from '../common/toast.tsx';
import { useKeepScreenOn } from '../common/wake_lock.ts';
import { LockScreen, type LockCore } from '../lock/lock_screen.tsx';
import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { DashboardScreen } from './dashboard_screen.tsx';
import { IntroScreen } from './intro_screen.tsx';
import { MainScreen } from './main_screen.tsx';
import {
  listenAll,
  useRemoteState,
  useShellCore,
  type AppStateWire,
  type LoadedSettingState,
  type LockState,
  type PlatformProfile,
  type ShellCore,
} from './shell_core.ts';
import { logError } from '../platform/log_error.ts';
import { sleep } from '../../shared/rules/sleep.ts';

/** Windows at least this wide use the tablet layout (phones are up to 800 logical pixels). */
export const tabletMinWidth = 801;
const restoreStepMs = 300;
const phoneDurationMs = 300;
const tabletDurationMs = 300;

const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);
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

function useWindowWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerWidth,
  );
}

function useAtOne(value: MotionValue<number>): boolean {
  const [atOne, setAtOne] = useState(value.get() === 1);
  useEffect(() => {
    setAtOne(value.get() === 1);
    return value.on('change', (v) => setAtOne(v === 1));
  }, [value]);
  return atOne;
}

function Layout({ state }: { state: MainAppState }) {
  const extra = useThemeExtra();
  const mobile = state.isMobile;
  const browserHidden = useAtOne(state.animation) && mobile;
  const dashboardOpacity = useTransform(state.animation, (v) => easeIn(v));
  const dashboardY = useTransform(state.animation, (v) => (1 - easeOut(v)) * window.innerHeight);
  // The tablet spacer's flex runs from 100 (sidebar shown) down to 0 (covered) beside the browser's 200.
  const browserLeft = useTransform(state.tabletAnimation, (t) => {
    const flex = Math.round(100 - 100 * t);
    return `${(flex / (flex + 200)) * 100}%`;
  });
  const dashboardHidden = mobile && state.dashboardShown !== 1;
  return (
    <div
      data-testid="main-app"
      data-layout={mobile ? 'phone' : 'tablet'}
      data-dashboard-shown={state.dashboardShown}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <motion.div
        data-testid="dashboard-layer"
        inert={dashboardHidden}
        style={
          mobile
            ? {
                position: 'absolute',
                inset: 0,
                zIndex: 2,
                opacity: dashboardOpacity,
                y: dashboardY,
                visibility: dashboardHidden ? 'hidden' : 'visible',
              }
            : {
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                width: '33.3333%',
                zIndex: 0,
                opacity: 1,
                y: 0,
                visibility: 'visible',
              }
        }
      >
        <Navigator store={state.dashboardNavigator} />
      </motion.div>
      <motion.div
        data-testid="browser-layer"
        inert={browserHidden}
        style={
          mobile
            ? {
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                right: 0,
                zIndex: 1,
                visibility: browserHidden ? 'hidden' : 'visible',
                background: extra.backgroundDecoration,
              }
            : {
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: browserLeft,
                right: 0,
                zIndex: 1,
                visibility: 'visible',
                background: extra.backgroundDecoration,
              }
        }
      >
        <Navigator store={state.browserNavigator} />
      </motion.div>
    </div>
  );
}

/** The app's single root screen: the browser and dashboard stacks in the phone or tablet layout. */
export function MainApp() {
  const core = useShellCore();
  const rootNavigator = useRootNavigator();
  const routeBloc = useRouteBloc();
  const theme = useCustomTheme();
  const themeRef = useRef(theme);
  themeRef.current = theme;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { i18n } = useTranslation();
  const toasts = useToasts();
  const showContext = useRef<ShowContext>({ navigator: rootNavigator, toasts, i18n });
  showContext.current = { navigator: rootNavigator, toasts, i18n };
  const stateRef = useRef<MainAppState | null>(null);
  const state = (stateRef.current ??= new MainAppState(core, rootNavigator, routeBloc, () => showContext.current));
  state.rebuild = rebuild;
  const settings = useRemoteState(core.settings);
  const loaded = settings?.type === 'LoadedSettingState' ? settings : null;
  const mobile = useWindowWidth() < tabletMinWidth;
  useKeepScreenOn(loaded !== null && !loaded.autoSleep);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    core
      .platform()
      .then((p) => (state.platform = p))
      .catch((error: unknown) => logError('platform', error));
  }, [core, state]);

  usePopScope(useCallback(() => state.backRequested(), [state]));

  useEffect(
    () =>
      listenAll(core.settings, (s) => {
        if (s.type === 'LoadedSettingState') state.refreshSetting(s, themeRef.current);
      }),
    [core, state],
  );

  // Resumed with the look following the platform: take the platform's brightness again.
  useEffect(() => {
    const resumed = () => {
      const s = core.settings.state;
      if (document.visibilityState === 'visible' && s?.type === 'LoadedSettingState' && s.darkMode === 0) {
        state.applyTheme(0, themeRef.current);
      }
    };
    document.addEventListener('visibilitychange', resumed);
    return () => document.removeEventListener('visibilitychange', resumed);
  }, [core, state]);

  useEffect(() => listenAll(core.lock, (s) => state.lockChanged(s)), [core, state]);

  // The download port: the manager's status messages go to the list; completions are announced while shown.
  const bridge = useBridge();
  useEffect(() => {
    const provider = webDownloadProvider(bridge);
    provider.onComplete = (name) => {
      const ctx = showContext.current;
      showSuccessMessage(ctx, translate(ctx.i18n, '%s download complete', [name]));
    };
    const off = bridge.on(DOWNLOAD_STATUS_TOPIC, (update) => void provider.handle(update));
    return () => {
      off();
      provider.onComplete = () => undefined;
    };
  }, [bridge]);

  const isLoaded = loaded !== null;
  useEffect(() => {
    if (!isLoaded) return;
    const offApp = listenAll(core.app, (s) => state.appStateChanged(s));
    const offRoute = routeBloc.listen((s) => state.routeStateChanged(s));
    return () => {
      offApp();
      offRoute();
    };
  }, [isLoaded, core, routeBloc, state]);

  useLayoutEffect(() => state.layoutChanged(mobile), [mobile, state]);

  if (!loaded) return <LoadingWidget />;
  return <Layout state={state} />;
}
