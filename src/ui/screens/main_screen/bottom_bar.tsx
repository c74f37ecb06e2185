/*
 * Lays out a level's bottom bar and reports taps through the callbacks in its props; the one thing
 * it reads for itself is the cloud transfer state, for the badge on the sync button. Selection
 * mode disables all three controls, while loading disables only the add button. The add menu's
 * entries come from the shared addMenu table, and a chosen entry's id goes out through onAdd.
 */
import Add from '@mui/icons-material/Add';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Sync from '@mui/icons-material/Sync';
import { IconButton, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { addMenu, type AddMenuId, type MenuContext } from '../../../shared/storage/menu_tables.ts';
import { useTr } from '../../i18n/i18n.ts';
import { countPill } from '../../theme/layout.ts';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import { TableMenu } from './menu_icons.tsx';
import { useCloudCore } from '../cloud_core.ts';
import { useRemoteState } from '../shell_core.ts';
import { scrims, signalColors } from '../../theme/my_themes.ts';

interface BottomBarProps {
  readonly selecting: boolean;
  /**
   * Blocks only the add button: the dashboard and sync buttons stay usable while a level loads.
   */
  readonly loading: boolean;
  readonly menu: MenuContext;
  /** The browser screen's own area, the reference area of the add menu. */
  readonly anchor: () => Element | null;
  readonly onDashboard: () => void;
  readonly onAdd: (id: AddMenuId) => void;
  readonly onSync: () => void;
}

const circle = { width: 44, height: 44 } as const;

/** A round 44 button of the bar, marked with its hero name. */
function CircleButton(props: {
  testId: string;
  hero: string;
  /**
   * Already translated by the caller; it becomes the aria-label, because the button shows an icon
   * and no text.
   */
  label: string;
  disabled: boolean;
  onClick: () => void;
  /**
   * The icon, plus anything drawn over it: the sync button passes its badge here, so a tap on the
   * badge also counts as a tap on the button.
   */
  children: ReactNode;
}) {
  return (
    <IconButton
      data-testid={props.testId}
      data-hero={props.hero}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={circle}
    >
      {props.children}
    </IconButton>
  );
}

/** The count of cloud transfers, queued and running, over the sync button. */
function SyncBadge({ count }: { count: number }) {
  // Rendered only for a count above zero, so an idle queue shows no pill.
  return (
    <span
      data-testid="sync-badge"
      style={{ ...countPill, top: 0, right: 0, color: signalColors.onColor, lineHeight: '18px', textAlign: 'center' }}
    >
      {count}
    </span>
  );
}

/** The accent "+" and its add menu. */
function AddButton(props: BottomBarProps) {
  const tr = useTr();
  const theme = useTheme();
  // Set again for the hover and disabled states below, since MUI's own colours for those would
  // otherwise replace it; a disabled button is told apart by its 0.5 opacity.
  const accent = theme.palette.secondary.main;
  return (
    <MyPopupMenu
      testId="add-button"
      enabled={!props.loading && !props.selecting}
      dx={10}
      dy={10}
      barrierColor={scrims.barMenu}
      anchor={props.anchor}
      buttonStyle={{
        width: 120,
        height: 50,
        minWidth: 120,
        borderRadius: '18px',
        background: accent,
        color: signalColors.onColor,
        boxShadow: theme.shadows[8],
        '&:active': { boxShadow: theme.shadows[2] },
        '&:hover': { background: accent },
        '&.Mui-disabled': { background: accent, color: signalColors.onColor, opacity: 0.5 },
      }}
      label={tr('Add')}
      child={<Add data-hero="Big_Add_Button" />}
      menu={<TableMenu testId="add-menu" table={addMenu} ctx={props.menu} onEntry={props.onAdd} />}
    />
  );
}

/** The bottom bar of a level: the dashboard circle, the accent "+" with its menu, and sync. */
export function BottomBar(props: BottomBarProps) {
  const tr = useTr();
  // The badge counts the cloud transfers, queued and running.
  const transfers = useRemoteState(useCloudCore().transfers);
  // Before the first state arrives, or in any state other than the loaded one, the count is 0 and
  // the badge stays away; a loaded list of three transfers gives 3.
  const count = transfers?.type === 'LoadedTransferState' ? transfers.transferList.length : 0;
  // Aligning to the bottom edge puts the 44 high circles level with the foot of the 50 high add
  // button, their tops 6 lower. The bottom padding adds 8px to the safe area: an inset of 20px
  // gives 28px.
  return (
    <div
      data-testid="bottom-bar"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'flex-end',
        padding:
          '8px max(env(safe-area-inset-right), 0px) calc(env(safe-area-inset-bottom) + 8px) env(safe-area-inset-left)',
      }}
    >
      <CircleButton
        testId="dashboard-button"
        hero="Dashboard_Button"
        label={tr('Dashboard')}
        disabled={props.selecting}
        onClick={props.onDashboard}
      >
        <FormatListBulleted />
      </CircleButton>
      <AddButton {...props} />
      <CircleButton
        testId="sync-button"
        hero="Sync_Button"
        label={tr('Sync')}
        disabled={props.selecting}
        onClick={props.onSync}
      >
        <Sync />
        {count > 0 ? <SyncBadge count={count} /> : null}
      </CircleButton>
    </div>
  );
}
