/*
 * Draws the row above the text: close, the title as a rename button, and one button whose face
 * depends on focus. It holds no state and hands each tap to the caller.
 */
import Close from '@mui/icons-material/Close';
import KeyboardHide from '@mui/icons-material/KeyboardHide';
import { Button, IconButton } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';

/** Close, the file's name (tap to rename), and Save, which turns into Hide keyboard while the text is focused. */
export function EditorTopBar(props: {
  name: string;
  focused: boolean;
  /**
   * Disables the right-hand button under both of its faces, so it has to be true for the keyboard
   * icon to work too.
   */
  saveEnabled: boolean;
  onClose: () => void;
  onRename: () => void;
  /**
   * Called under both faces without saying which, so the caller checks focus itself. The button
   * prevents the mousedown default, which keeps focus in the text; otherwise the blur could turn
   * it back to Save before the click arrived.
   */
  onSave: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const { focused } = props;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: 'calc(env(safe-area-inset-top) + 4px) 8px 4px',
        gap: 8,
      }}
    >
      <IconButton
        data-testid="text-close"
        aria-label={tr('Close')}
        onClick={props.onClose}
        style={{ color: extra.iconColor }}
      >
        <Close />
      </IconButton>
      <Button
        data-testid="text-title"
        color="inherit"
        onClick={props.onRename}
        sx={{ flex: 1, minWidth: 0, textTransform: 'none', ...extra.titleStyle }}
      >
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textAlign: 'center',
          }}
        >
          {props.name}
        </span>
      </Button>
      <Button
        data-testid="text-save"
        aria-label={focused ? tr('Hide keyboard') : undefined}
        disabled={!props.saveEnabled}
        onMouseDown={(e) => e.preventDefault()}
        onClick={props.onSave}
        sx={{ textTransform: 'none', minWidth: 56 }}
      >
        {focused ? <KeyboardHide /> : tr('Save')}
      </Button>
    </div>
  );
}
