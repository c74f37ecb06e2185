/*
 * Draws one folder level from what useMainScreen returns: the same screen object feeds the file
 * area and both bars, while the hook's callbacks carry back steps, path taps and edge gestures the
 * other way. The component keeps no state of its own. Opening a subfolder goes through levelRoute,
 * which wraps another MainScreen in a route, so levels nest by navigation.
 */
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { CustomPageRoute } from '../navigation/route.tsx';
import { fill } from '../theme/layout.ts';
import type { LevelProps } from './main_screen/browser_level.ts';
import { LevelBottomBars, LevelTopBars } from './main_screen/level_bars.tsx';
import { LevelFiles } from './main_screen/level_files.tsx';
import { useMainScreen } from './main_screen/main_screen_state.ts';

type MainScreenProps = LevelProps;

/**
 * Handed to useMainScreen as an argument, so the hook can get a route to a child level without
 * importing MainScreen, which would make the two modules import each other.
 */
function levelRoute(child: LevelProps, name: string) {
  return new CustomPageRoute(() => <MainScreen {...child} />, { settings: { name } });
}

/** One browser level: one folder of one storage in the list, detail or icon layout, with its bars. */
export function MainScreen(props: MainScreenProps) {
  const { screen, level, routeBloc, audio, page, actionsButton, anchor, goBack, onPathEntry, edgeHandlers } =
    useMainScreen(props, levelRoute);
  const extra = useThemeExtra();
  // The data attributes mirror the level's state as text; at the root currentPath is undefined, so
  // data-path is an empty string.
  return (
    <div
      ref={page}
      data-testid="main-screen"
      data-path={props.currentPath ?? ''}
      data-title={level.title}
      data-loading={level.loading ? 'true' : 'false'}
      data-view-type={level.viewType}
      data-sort-type={level.sortType}
      data-selecting={level.selecting ? 'true' : 'false'}
      style={{ ...fill, background: extra.backgroundDecoration, overflow: 'hidden' }}
      {...edgeHandlers}
    >
      <LevelFiles screen={screen} />
      <LevelBottomBars screen={screen} anchor={anchor} actionsButton={actionsButton} routeBloc={routeBloc} />
      <LevelTopBars
        screen={screen}
        fromSearch={props.fromSearch}
        pathList={props.pathList}
        hasQueue={audio.hasQueue}
        anchor={anchor}
        onBack={goBack}
        onPathEntry={onPathEntry}
      />
    </div>
  );
}
