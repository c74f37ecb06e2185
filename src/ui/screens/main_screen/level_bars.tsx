/*
 * Builds the two floating bars of a browser level, each pairing a normal bar with the one used
 * during selection. What they show is read from the level while rendering, and what the user does
 * goes back through callbacks to the level, its commands, the navigator or the route bloc. No
 * state is held here, so the page has to render again when the level changes. The selection's
 * bottom bar also listens to the selection itself.
 */
import type { ReactNode, RefObject } from 'react';
import { PushDashboardEvent } from '../../bloc/route/route_event.ts';
import type { RouteBloc } from '../../bloc/route/route_bloc.ts';
import { storageName, useTr } from '../../i18n/i18n.ts';
import { BarSurface } from '../../widgets/bar_surface.tsx';
import { ChangeNotifierBuilder } from '../../widgets/change_notifier_builder.tsx';
import { alongBottom, alongTop } from '../../theme/layout.ts';
import { TopBar } from '../../widgets/top_bar.tsx';
import { audioPlayerRoute } from '../audio_player_screen.tsx';
import { showSyncScreen } from '../dashboard_screen.tsx';
import { BottomBar } from './bottom_bar.tsx';
import { deleteSelection } from './bulk_actions.ts';
import { CrossFade } from './cross_fade.tsx';
import { switchICloud } from './icloud_switch.ts';
import {
  actionOf,
  addAction,
  menuContextOf,
  openWebBrowser,
  searchLevel,
  selectionAction,
  updateSetting,
  type LevelScreen,
} from './level_commands.tsx';
import { SelectionBar } from './selection_bar.tsx';
import { SelectionTopBar } from './selection_top_bar.tsx';

/** A floating bar along the page's edge, cross-faded into the selection's own while selecting. */
function FadingBars(props: { edge: 'top' | 'bottom'; selecting: boolean; first: ReactNode; second: ReactNode }) {
  // The surface lies outside the cross-fade, so only the contents fade while the background stays
  // in place.
  return (
    <BarSurface edge={props.edge} style={props.edge === 'bottom' ? alongBottom : alongTop}>
      <CrossFade showSecond={props.selecting} first={props.first} second={props.second} />
    </BarSurface>
  );
}

/** The bottom bar, cross-faded into the selection's bar while selecting. */
export function LevelBottomBars(props: {
  screen: LevelScreen;
  /**
   * A getter rather than an element, so the lookup happens when it is called and not during
   * render, when the element may not exist yet.
   */
  anchor: () => Element | null;
  /**
   * The ref belongs to the caller and is only passed down to the selection bar.
   */
  actionsButton: RefObject<HTMLDivElement | null>;
  routeBloc: RouteBloc;
}) {
  const { screen, anchor } = props;
  const { level, show } = screen;
  // Counts and menu context are computed inside the notifier's builder, so a change in the
  // selection refreshes them without a render of the whole page. Computed outside it, they would
  // keep the values of the last page render.
  return (
    <FadingBars
      edge="bottom"
      selecting={level.selecting}
      first={
        <BottomBar
          selecting={level.selecting}
          loading={level.loading}
          menu={menuContextOf(screen)}
          anchor={anchor}
          onDashboard={() => void props.routeBloc.add(new PushDashboardEvent())}
          onAdd={(id) => addAction(screen, id)}
          onSync={() => void showSyncScreen(show.navigator)}
        />
      }
      second={
        <ChangeNotifierBuilder
          notifier={level.selection}
          builder={() => (
            <SelectionBar
              selecting={level.selecting}
              loading={level.loading}
              hasBackEnd={level.handle !== null}
              selectedCount={level.selection.list.length}
              listedCount={level.fileList.length}
              menu={menuContextOf(screen)}
              anchor={anchor}
              actionsButton={props.actionsButton}
              onSelectAll={() => level.clearOrSelectAll()}
              onAction={(id) => selectionAction(screen, id)}
              onDelete={actionOf(screen, deleteSelection)}
            />
          )}
        />
      }
    />
  );
}

/** The title bar with the path and the level's menu, cross-faded into the selection's title while selecting. */
export function LevelTopBars(props: {
  screen: LevelScreen;
  /**
   * Set for a level reached from the search: the path then starts with "Search", and the menu gets
   * no search or web browser handler.
   */
  fromSearch: boolean;
  pathList: readonly string[];
  hasQueue: boolean;
  anchor: () => Element | null;
  onBack: () => void;
  onPathEntry: (index: number) => void;
}) {
  const tr = useTr();
  const { screen, fromSearch } = props;
  const { level, show } = screen;
  // The first path entry is replaced by a display name and the rest are kept, so a root followed
  // by "Docs" and "2024" shows as the storage's name, "Docs", "2024". Positions still match
  // pathList, and an empty list yields one label.
  const pathLabels = [fromSearch ? tr('Search') : storageName(tr, level.storageInfo.name), ...props.pathList.slice(1)];
  // The platform counts as Android until the core has answered, so the switch can appear only
  // after that. Roots of other storage types don't get it.
  const showSwitch =
    screen.platform === 'ios' &&
    level.isRoot &&
    (level.storageInfo.storageType === 'Local' || level.storageInfo.storageType === 'iCloud');
  // At the root the title is a storage name and goes through storageName; deeper down it is shown
  // as it stands. A null onMusic or iCloudSwitch tells the bar that there is nothing to offer.
  return (
    <FadingBars
      edge="top"
      selecting={level.selecting}
      first={
        <TopBar
          isRoot={level.isRoot}
          selecting={level.selecting}
          loading={level.loading}
          title={level.isRoot ? storageName(tr, level.title) : level.title}
          pathLabels={pathLabels}
          iCloudSwitch={
            showSwitch
              ? { isICloud: level.isICloud, onChange: (value) => switchICloud(screen.bridge, level, value) }
              : null
          }
          anchor={props.anchor}
          onBack={props.onBack}
          onMusic={props.hasQueue ? () => void show.navigator.push(audioPlayerRoute({})) : null}
          onPathEntry={props.onPathEntry}
          menu={{
            viewType: level.viewType,
            sortType: level.sortType,
            hasEntries: level.hasEntries,
            onSelect: () => level.startSelecting(),
            onSearch: fromSearch ? undefined : () => void searchLevel(screen),
            onWebBrowser: fromSearch ? undefined : () => openWebBrowser(screen),
            // The level is changed first, so the layout doesn't wait for the settings. It also
            // changes when updateSetting sends nothing because the settings aren't loaded.
            onViewType: (viewType) => {
              level.setViewType(viewType);
              updateSetting(screen.bridge, { viewType });
            },
            // Unlike the view type, the order is only sent to the settings; the level isn't
            // touched here.
            onSorting: (sortingType) => updateSetting(screen.bridge, { sortingType }),
          }}
        />
      }
      second={<SelectionTopBar level={level} onDone={() => level.stopSelecting()} />}
    />
  );
}
