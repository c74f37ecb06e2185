/*
 * Draws one line of the storage list: a tappable area with icon, name, space and check mark, then
 * the editing tools if it is a cloud row. The row also registers its element by index in the map
 * of the shared drag object. The drag hook measures those elements to find the row under the
 * pointer, and its drag state comes back here to colour the taken row and the target. Switching
 * and signing out are left to the caller's callbacks.
 */
import AddToDriveIcon from '@mui/icons-material/AddToDrive';
import AppleIcon from '@mui/icons-material/Apple';
import CheckIcon from '@mui/icons-material/Check';
import CloudIcon from '@mui/icons-material/Cloud';
import DnsIcon from '@mui/icons-material/Dns';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import SdCardIcon from '@mui/icons-material/SdCard';
import { Button, Fade, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { filesize } from '../../../shared/rules/filesize.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { storageName, useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { InsetDivider } from '../../widgets/inset_divider.tsx';
import { fadeMs, fadeStyle } from './dashboard_fade.ts';
import type { RowDrag } from './storage_row_drag.ts';

/**
 * The index matters for 'Local' alone: at index 0 it gives the DNS icon, at a later index the SD
 * card. The local icons set no colour of their own and inherit it from the span the row wraps
 * around them.
 */
function storageIcon(storage: StorageInfo, index: number, iconColor: string): ReactNode {
  const sx = { fontSize: 28 };
  switch (storage.storageType) {
    case 'Local':
      return index === 0 ? <DnsIcon sx={sx} /> : <SdCardIcon sx={sx} />;
    case 'iCloud':
      return <AppleIcon sx={{ ...sx, color: iconColor }} />;
    case 'Google':
      return <AddToDriveIcon sx={{ ...sx, color: contentColors.googleDrive }} />;
    default:
      return <CloudIcon sx={{ ...sx, color: contentColors.dropbox }} />;
  }
}

/** "used / total", only when both figures are known. */
function spaceLine(storage: StorageInfo): string | null {
  if (storage.totalSpace === 0 || storage.freeSpace === 0) return null;
  // Used space is derived, not stored: a total of 100 GB with 30 GB free puts 70 GB before the
  // slash and 100 GB after it.
  return `${filesize(storage.totalSpace - storage.freeSpace, 1)} / ${filesize(storage.totalSpace, 1)}`;
}

/** A cloud row's tools while editing: Logout and the handle that drags the row. */
function CloudRowTools(props: { editing: boolean; onSignOut: () => void; handle: ReturnType<RowDrag['handleProps']> }) {
  // With unmountOnExit, Logout and the handle leave the DOM once the fade-out ends, so outside
  // editing there is nothing to press or drag. On the handle, touchAction 'none' keeps the browser
  // from taking a touch drag as a scroll, which would cancel the pointer events the drag lives on.
  const tr = useTr();
  return (
    <Fade in={props.editing} timeout={fadeMs} unmountOnExit>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Button
          data-testid="logout"
          size="small"
          onClick={props.onSignOut}
          sx={{
            minWidth: 0,
            px: 1,
            py: 0.25,
            fontSize: 12,
            color: signalColors.onColor,
            background: signalColors.danger,
            textTransform: 'none',
            '&:hover': { background: signalColors.dangerHover },
          }}
        >
          {tr('Logout')}
        </Button>
        <span
          data-testid="drag-handle"
          {...props.handle}
          style={{ display: 'flex', color: signalColors.muted, cursor: 'grab', touchAction: 'none' }}
        >
          <DragHandleIcon />
        </span>
      </div>
    </Fade>
  );
}

/**
 * A storage of the list: its icon, name and space, the current one marked; a tap switches to it. A cloud row
 * shows Logout and its drag handle while editing.
 */
export function StorageRow(props: {
  storage: StorageInfo;
  /**
   * Also the row's key in the drag's map, so it must count in the same way as the from and over of
   * the drag state.
   */
  index: number;
  isCurrent: boolean;
  /**
   * When false, a plain block 30 pixels high stands in for the tools. Such a row has no handle and
   * can't start a drag, but it is still registered in the map and can be the row a drag is over.
   */
  cloud: boolean;
  editing: boolean;
  drag: RowDrag;
  /**
   * Called on each tap of the main area, also while editing or on the current row: aria-disabled
   * and the cursor only tell the user, so the receiver decides whether to act.
   */
  onSwitch: () => void;
  onSignOut: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const theme = useTheme();
  const secondary = theme.palette.secondary.main;
  const { storage: s, index, isCurrent, editing } = props;
  // The ref callback below keeps this map in step with the DOM: React passes the element on attach
  // and null on detach. The callback is new on each render, so a changed index removes the old key
  // and sets the new one. React detaches old refs before it attaches new ones in a commit, so a
  // reorder doesn't delete a fresh entry. The void keeps the callback from returning a value.
  const { rows, drag, handleProps } = props.drag;
  const space = spaceLine(s);
  // With a drag of { from: 1, over: 3 }, row 1 gets the secondary colour, row 3 the hover colour
  // and the others stay transparent. A drag starts with from and over equal, so at first only the
  // taken row is coloured; with drag null neither test holds.
  const dragged = drag?.from === index;
  return (
    <div ref={(el) => void (el ? rows.set(index, el) : rows.delete(index))}>
      <div
        data-testid="storage-row"
        data-storage-id={s.id}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 56,
          padding: '6px 16px 6px 20px',
          background: dragged
            ? secondary
            : drag?.over === index && drag.from !== index
              ? theme.palette.action.hover
              : 'transparent',
        }}
      >
        <div
          role="button"
          aria-disabled={editing || isCurrent}
          onClick={props.onSwitch}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            cursor: editing || isCurrent ? 'default' : 'pointer',
          }}
        >
          <span style={{ color: extra.iconColor, display: 'flex' }}>{storageIcon(s, index, extra.iconColor)}</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...extra.rowTitleStyle, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {storageName(tr, s.name)}
            </div>
            {space === null ? null : (
              <div data-testid="storage-space" style={extra.captionStyle}>
                {space}
              </div>
            )}
          </div>
          {isCurrent ? (
            <CheckIcon data-testid="current-mark" sx={{ color: secondary, ...fadeStyle(!editing) }} />
          ) : null}
        </div>
        {props.cloud ? (
          <CloudRowTools editing={editing} onSignOut={props.onSignOut} handle={handleProps(index)} />
        ) : (
          <div style={{ height: 30 }} />
        )}
      </div>
      <InsetDivider />
    </div>
  );
}
