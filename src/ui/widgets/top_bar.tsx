import LibraryMusic from '@mui/icons-material/LibraryMusic';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Button, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { MenuBox, MenuButton } from './menu_box.tsx';
import { MyPopupMenu, useClosePopup } from './my_popup_menu.tsx';
import { ViewSortMenu } from './view_sort_menu.tsx';
import type { SortingType, ViewType } from '../../shared/settings/setting_types.ts';
import { scrims } from '../common/my_themes.ts';

/** The bar's height below the top inset; the file area keeps this much room above its first row. */
export const topBarHeight = 50;
/** The menus' barrier: black at alpha 0x1F. */

export interface TopBarProps {
  readonly isRoot: boolean;
  readonly selecting: boolean;
  readonly loading: boolean;
  readonly title: string;
  /** The path menu's labels: entry 0 (storage name or "Search"), then the folder names. */
  readonly pathLabels: readonly string[];
  /** The Device/iCloud switch instead of the title (iOS, at the root of a Local or iCloud storage). */
  readonly iCloudSwitch: { readonly isICloud: boolean; readonly onChange: (value: 0 | 1) => void } | null;
  /** The browser screen's own area, the reference area of both menus. */
  readonly anchor: () => Element | null;
  readonly onBack: () => void;
  /** Opens the audio player; present while its queue holds a track. */
  readonly onMusic?: (() => void) | null;
  readonly onPathEntry: (index: number) => void;
  readonly menu: {
    readonly viewType: ViewType;
    readonly sortType: SortingType;
    readonly hasEntries: boolean;
    readonly onSelect: () => void;
    /** The search entry; none in a search stack. */
    readonly onSearch?: () => void;
    /** The in-app web browser; absent with onSearch. */
    readonly onWebBrowser?: () => void;
    readonly onViewType: (viewType: ViewType) => void;
    readonly onSorting: (sortingType: SortingType) => void;
  };
}

function PathMenu({ labels, onEntry }: { labels: readonly string[]; onEntry: (index: number) => void }) {
  const close = useClosePopup();
  // The screen height less the safe areas (none in a browser window) and 80.
  const maxHeight = window.innerHeight - 80;
  return (
    <MenuBox
      testId="path-menu"
      maxHeight={maxHeight}
      groups={[
        labels.map((label, i) => (
          <MenuButton
            key={i}
            testId={`path-entry-${i}`}
            onClick={() => {
              close();
              onEntry(i);
            }}
          >
            <span
              style={{
                fontSize: 14,
                width: '100%',
                textAlign: 'center',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </span>
          </MenuButton>
        )),
      ]}
    />
  );
}

/** The top bar of a browser level: back, the title with the path menu (or the Device/iCloud switch), options. */
export function TopBar(props: TopBarProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const { isRoot, selecting, loading } = props;
  return (
    <div
      data-testid="top-bar"
      style={{
        height: topBarHeight,
        paddingTop: 'env(safe-area-inset-top)',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'content-box',
      }}
    >
      <div style={{ display: 'flex', flex: 'none' }}>
        {isRoot ? (
          <div style={{ width: 56, height: 40 }} />
        ) : (
          <Button
            color="inherit"
            aria-label={tr('Back')}
            data-testid="back-button"
            disabled={selecting}
            onClick={props.onBack}
            sx={{ minWidth: 56, width: 56, height: 40 }}
          >
            <ChevronLeft />
          </Button>
        )}
        {props.onMusic ? <div style={{ width: 56, height: 40 }} /> : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        {props.iCloudSwitch ? (
          <ToggleButtonGroup
            exclusive
            size="small"
            data-testid="icloud-switch"
            value={props.iCloudSwitch.isICloud ? 1 : 0}
            onChange={(_e, value: 0 | 1 | null) => {
              if (value !== null) props.iCloudSwitch?.onChange(value);
            }}
          >
            <ToggleButton value={0} sx={{ textTransform: 'none', px: 2, py: 0.25 }}>
              {tr('Device')}
            </ToggleButton>
            <ToggleButton value={1} sx={{ textTransform: 'none', px: 2, py: 0.25 }}>
              iCloud
            </ToggleButton>
          </ToggleButtonGroup>
        ) : (
          <MyPopupMenu
            testId="title-button"
            enabled={!isRoot}
            dx={10}
            dy={0}
            barrierColor={scrims.barMenu}
            anchor={props.anchor}
            buttonStyle={{
              textTransform: 'none',
              maxWidth: '100%',
              minWidth: 0,
              '&.Mui-disabled': { color: 'inherit' },
            }}
            child={
              <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <span
                  data-testid="level-title"
                  style={{
                    ...extra.titleStyle,
                    fontSize: 16,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {props.title}
                </span>
                {isRoot ? null : <ArrowDropDown sx={{ fontSize: 20, color: extra.iconColor }} />}
              </span>
            }
            menu={<PathMenu labels={props.pathLabels} onEntry={props.onPathEntry} />}
          />
        )}
      </div>
      <div style={{ display: 'flex', flex: 'none', justifyContent: 'flex-end' }}>
        {props.onMusic ? (
          <Button
            color="inherit"
            aria-label={tr('Now playing')}
            data-testid="music-button"
            disabled={selecting}
            onClick={props.onMusic}
            sx={{ minWidth: 56, width: 56, height: 40 }}
          >
            <LibraryMusic />
          </Button>
        ) : null}
        <MyPopupMenu
          testId="options-button"
          enabled={!selecting && !loading}
          dx={10}
          dy={10}
          barrierColor={scrims.barMenu}
          anchor={props.anchor}
          buttonStyle={{ minWidth: 56, width: 56, height: 40 }}
          label={tr('Options')}
          child={<MoreHoriz />}
          menu={<ViewSortMenu {...props.menu} />}
        />
      </div>
    </div>
  );
}
