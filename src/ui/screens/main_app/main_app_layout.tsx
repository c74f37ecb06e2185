/*
 * Draws both navigation stacks at once and moves them by the animation values held in
 * `MainAppState`. On a phone the dashboard slides up over the browser; on a tablet the browser
 * slides sideways over a dashboard fixed at the left. Both stacks stay mounted in either layout,
 * so hiding one does not lose its open levels.
 */
import { cubicBezier, motion, useTransform, type MotionValue } from 'motion/react';
import { useEffect, useState } from 'react';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { Navigator } from '../../navigation/navigator.tsx';
import { fill } from '../../theme/layout.ts';
import type { MainAppState } from './main_app_state.tsx';

const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

/**
 * Renders again only when the value reaches or leaves exactly 1, not on each animation frame,
 * since setting an unchanged state is ignored.
 */
function useAtOne(value: MotionValue<number>): boolean {
  const [atOne, setAtOne] = useState(value.get() === 1);
  useEffect(() => {
    // Read again because the value may have moved between the render and this effect.
    setAtOne(value.get() === 1);
    return value.on('change', (v) => setAtOne(v === 1));
  }, [value]);
  return atOne;
}

/** The browser and dashboard stacks, in the phone or the tablet layout. */
export function Layout({ state }: { state: MainAppState }) {
  const extra = useThemeExtra();
  const mobile = state.isMobile;
  // The browser is hidden only once the dashboard covers it fully, so it stays visible behind the
  // moving layer.
  const browserHidden = useAtOne(state.animation) && mobile;
  const dashboardOpacity = useTransform(state.animation, (v) => easeIn(v));
  // At 0 the dashboard sits one full window height below its place; at 1 the offset is 0.
  const dashboardY = useTransform(state.animation, (v) => (1 - easeOut(v)) * window.innerHeight);
  // The tablet spacer's flex runs from 100 (sidebar shown) down to 0 (covered) beside the browser's 200.
  const browserLeft = useTransform(state.tabletAnimation, (t) => {
    // At t = 0 this gives 100 / 300, the same third as the dashboard's width; at 0.5 it gives 50 /
    // 250, or 20%; at 1 it gives 0.
    const flex = Math.round(100 - 100 * t);
    return `${(flex / (flex + 200)) * 100}%`;
  });
  // `dashboardShown` turns 1 as the slide in starts and 0 only after the slide out ends, so the
  // layer is visible during both.
  const dashboardHidden = mobile && state.dashboardShown !== 1;
  return (
    <div
      data-testid="main-app"
      data-layout={mobile ? 'phone' : 'tablet'}
      data-dashboard-shown={state.dashboardShown}
      style={{ ...fill, overflow: 'hidden' }}
    >
      <motion.div
        data-testid="dashboard-layer"
        inert={dashboardHidden}
        style={
          mobile
            ? {
                ...fill,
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
