/*
 * Draws the title row above the storage list, with one small slot at its right end that a popup
 * menu button and a Done button share. Both buttons stay mounted and overlap there; the caller's
 * editing flag decides which of them shows and takes pointer input. Choices made in the menu and
 * presses of Done go back to the caller through callbacks, so no state is kept here.
 */
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { Button, useTheme } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { scrims } from '../../theme/my_themes.ts';
import { MyPopupMenu } from '../../widgets/my_popup_menu.tsx';
import type { CloudKind } from '../cloud_core.ts';
import { fadeStyle } from './dashboard_fade.ts';
import { StorageMenuWithClose } from './storage_menu.tsx';

/** The storages' header: the title, then the menu while browsing or Done while editing, one fading into the other. */
export function StorageHeader(props: {
  /**
   * Done comes later in the markup and so lies over the menu button. Fading alone could leave the
   * hidden one catching taps, so pointerEvents goes to 'none' on whichever side is faded out, and
   * the menu is also disabled while editing.
   */
  editing: boolean;
  showEdit: boolean;
  configured: Record<CloudKind, boolean> | null;
  onEdit: () => void;
  onDone: () => void;
  /**
   * The popup is still open when this is called; the receiver gets closePopup and decides when to
   * call it.
   */
  onSignIn: (kind: CloudKind, closePopup: () => void) => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const secondary = useTheme().palette.secondary.main;
  const editing = props.editing;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px 0 20px' }}>
      <div style={extra.headlineStyle}>{tr('Storage')}</div>
      <div style={{ position: 'relative', width: 60, height: 40 }}>
        <div
          style={{ position: 'absolute', right: 0, ...fadeStyle(!editing), pointerEvents: editing ? 'none' : 'auto' }}
        >
          <MyPopupMenu
            testId="storage-menu-button"
            label={tr('Storage menu')}
            child={<MoreHorizIcon sx={{ fontSize: 20 }} />}
            buttonStyle={{ minWidth: 40, width: 40, height: 40, borderRadius: '50%' }}
            dx={10}
            dy={10}
            barrierColor={scrims.menu}
            enabled={!editing}
            menu={
              <StorageMenuWithClose
                showEdit={props.showEdit}
                configured={props.configured}
                onEdit={props.onEdit}
                onSignIn={props.onSignIn}
              />
            }
          />
        </div>
        <div
          style={{ position: 'absolute', right: 0, ...fadeStyle(editing), pointerEvents: editing ? 'auto' : 'none' }}
        >
          <Button data-testid="edit-done" sx={{ color: secondary, textTransform: 'none' }} onClick={props.onDone}>
            {tr('Done')}
          </Button>
        </div>
      </div>
    </div>
  );
}
