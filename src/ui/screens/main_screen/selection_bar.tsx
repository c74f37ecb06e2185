/*
 * Draws the bar of commands for the marked entries. It keeps no state of its own: the flags and
 * counts in the props decide which buttons react, and each command goes out through a callback.
 * The actions button opens a popup filled by TableMenu from the shared selection table.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChatBubble from '@mui/icons-material/ChatBubbleOutlined';
import Delete from '@mui/icons-material/Delete';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { IconButton, useTheme } from '@mui/material';
import type { RefObject } from 'react';
import { selectionMenu, type MenuContext, type SelectionMenuId } from '../../../shared/storage/menu_tables.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import { TableMenu } from './menu_icons.tsx';
import { scrims, signalColors } from '../../theme/my_themes.ts';

interface SelectionBarProps {
  readonly selecting: boolean;
  readonly loading: boolean;
  readonly hasBackEnd: boolean;
  readonly selectedCount: number;
  readonly listedCount: number;
  readonly menu: MenuContext;
  /**
   * A function, because the element exists only once React has committed it; until then the answer
   * is null.
   */
  readonly anchor: () => Element | null;
  /** Carried by the actions button: the anchor of the share sheet. */
  readonly actionsButton: RefObject<HTMLDivElement | null>;
  readonly onSelectAll: () => void;
  readonly onAction: (id: SelectionMenuId) => void;
  readonly onDelete: () => void;
}

/**
 * The popup's button takes this size too and adds a radius of 22, half of 44, to come out round.
 */
const circle = { width: 44, height: 44 } as const;

/** The bottom bar while selecting: select all, the actions menu and the red delete button. */
export function SelectionBar(props: SelectionBarProps) {
  const tr = useTr();
  const theme = useTheme();
  const extra = useThemeExtra();
  // Loading disables all three buttons, so no new command starts from the bar until it is over.
  const idle = props.selecting && !props.loading;
  // Actions and delete also need a back end and at least one marked entry, while select all reacts
  // with nothing marked.
  const acts = idle && props.hasBackEnd && props.selectedCount > 0;
  // True while entries are left to mark: 3 of 10 shows the filled check, 10 of 10 the empty
  // circle, and so does an empty folder, as 0 < 0 is false. It sets only the icon and the data
  // attribute; the tap calls onSelectAll either way, so the receiver has to tell marking from
  // clearing.
  const selectsAll = props.hasBackEnd && props.selectedCount < props.listedCount;
  return (
    <div
      data-testid="selection-bar"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        padding: '8px 0 calc(env(safe-area-inset-bottom) + 8px)',
      }}
    >
      <IconButton
        data-testid="select-all"
        data-selects-all={selectsAll ? 'true' : 'false'}
        aria-label={tr('Select All')}
        disabled={!idle}
        onClick={props.onSelectAll}
        sx={circle}
      >
        {selectsAll ? <CheckCircle /> : <RadioButtonUnchecked />}
      </IconButton>
      <div ref={props.actionsButton}>
        <MyPopupMenu
          testId="actions-button"
          enabled={acts}
          dx={10}
          dy={10}
          barrierColor={scrims.menu}
          anchor={props.anchor}
          buttonStyle={{ ...circle, minWidth: 44, borderRadius: '22px' }}
          label={tr('Actions')}
          child={
            <ChatBubble sx={{ color: props.selectedCount > 0 ? extra.iconColor : theme.palette.action.disabled }} />
          }
          menu={<TableMenu testId="actions-menu" table={selectionMenu} ctx={props.menu} onEntry={props.onAction} />}
        />
      </div>
      <IconButton
        data-testid="delete-button"
        aria-label={tr('Delete')}
        disabled={!acts}
        onClick={props.onDelete}
        sx={{ ...circle, color: signalColors.alert }}
      >
        <Delete />
      </IconButton>
    </div>
  );
}
