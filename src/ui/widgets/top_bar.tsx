import LibraryMusic from '@mui/icons-material/LibraryMusic';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { BarButton, barButtonRoom, barButtonSize } from './bar_button.tsx';
import { MyPopupMenu } from './my_popup_menu.tsx';
import { PathMenu } from './path_menu.tsx';
import { ViewSortMenu, type ViewSortMenuProps } from './view_sort_menu.tsx';
import { scrims } from '../theme/my_themes.ts';
import { oneLineCentered } from '../theme/layout.ts';
import type { CSSProperties } from 'react';

/** The bar's height below the top inset; the file area keeps this much room above its first row. */
export const topBarHeight = 50;

/** A top bar's row below the top inset, its items centred across it. */
export const topBarFrame: CSSProperties = {
  height: topBarHeight,
  paddingTop: 'env(safe-area-inset-top)',
  display: 'flex',
  alignItems: 'center',
};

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
  readonly menu: ViewSortMenuProps;
}

/** The Device/iCloud switch of the iOS profile. */
function ICloudSwitch({ iCloudSwitch }: { iCloudSwitch: NonNullable<TopBarProps['iCloudSwitch']> }) {
  const tr = useTr();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      data-testid="icloud-switch"
      value={iCloudSwitch.isICloud ? 1 : 0}
      onChange={(_e, value: 0 | 1 | null) => {
        if (value !== null) iCloudSwitch.onChange(value);
      }}
    >
      <ToggleButton value={0} sx={{ textTransform: 'none', px: 2, py: 0.25 }}>
        {tr('Device')}
      </ToggleButton>
      <ToggleButton value={1} sx={{ textTransform: 'none', px: 2, py: 0.25 }}>
        iCloud
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** The level's title; below the root it opens the path menu. */
function TitleMenu({ props }: { props: TopBarProps }) {
  const extra = useThemeExtra();
  const { isRoot } = props;
  return (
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
      menu={
        <PathMenu
          testId="path-menu"
          entryTestId="path-entry"
          labels={props.pathLabels}
          labelStyle={{ fontSize: 14, ...oneLineCentered }}
          onEntry={props.onPathEntry}
        />
      }
    />
  );
}

/** The top bar of a browser level: back, the title with the path menu (or the Device/iCloud switch), options. */
export function TopBar(props: TopBarProps) {
  const tr = useTr();
  const { isRoot, selecting, loading } = props;
  return (
    <div data-testid="top-bar" style={{ ...topBarFrame, boxSizing: 'content-box' }}>
      <div style={{ display: 'flex', flex: 'none' }}>
        {isRoot ? (
          barButtonRoom
        ) : (
          <BarButton label={tr('Back')} testId="back-button" disabled={selecting} onClick={props.onBack}>
            <ChevronLeft />
          </BarButton>
        )}
        {props.onMusic ? barButtonRoom : null}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        {props.iCloudSwitch ? <ICloudSwitch iCloudSwitch={props.iCloudSwitch} /> : <TitleMenu props={props} />}
      </div>
      <div style={{ display: 'flex', flex: 'none', justifyContent: 'flex-end' }}>
        {props.onMusic ? (
          <BarButton label={tr('Now playing')} testId="music-button" disabled={selecting} onClick={props.onMusic}>
            <LibraryMusic />
          </BarButton>
        ) : null}
        <MyPopupMenu
          testId="options-button"
          enabled={!selecting && !loading}
          dx={10}
          dy={10}
          barrierColor={scrims.barMenu}
          anchor={props.anchor}
          buttonStyle={barButtonSize}
          label={tr('Options')}
          child={<MoreHoriz />}
          menu={<ViewSortMenu {...props.menu} />}
        />
      </div>
    </div>
  );
}
