/*
 * Draws one playlist entry and reports taps, drags and removal through callbacks; the parent owns
 * the list and its order. Edit mode decides what a row responds to: outside it a tap plays the
 * track, inside it the row can be dragged and shows its remove button.
 */
import DragHandle from '@mui/icons-material/DragHandle';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { IconButton } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { neutralTints, signalColors } from '../../theme/my_themes.ts';
import type { PlaylistEntry } from './playlist_entry.ts';

/** One track: its title, album and artist; while editing, remove and the drag handle. */
export function PlaylistRow(props: {
  entry: PlaylistEntry;
  editing: boolean;
  /**
   * Fires on the row that is picked up, so the parent can note where the move starts.
   */
  onDragStart: () => void;
  /**
   * Fires on the row that is dropped on, not the dragged one; the parent pairs it with the noted
   * start.
   */
  onDrop: () => void;
  onPlay: () => void;
  onRemove: () => void;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const { entry, editing, onDragStart, onDrop, onPlay, onRemove } = props;
  // Empty parts are dropped before joining, so an album alone has no stray dash. With neither, the
  // result is empty and the second line is not drawn.
  const second = [entry.album, entry.artist].filter((s) => s !== '').join(' - ');
  // A track that names no file is greyed by its colour and slant: the text itself keeps its contrast.
  const unavailable = entry.path === null;
  return (
    <div
      data-testid="playlist-row"
      draggable={editing}
      onDragStart={onDragStart}
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Keeps the browser from handling the drop itself, for instance by opening a dropped file.
        // Cancelling dragover above is what lets the row accept drops at all.
        e.preventDefault();
        onDrop();
      }}
      data-unavailable={unavailable}
      onClick={() => {
        // The path check guards the player's start index: play looks the entry up among those with
        // a path, and one without would give -1.
        if (!editing && entry.path !== null) onPlay();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 16px',
        borderBottom: `1px solid ${neutralTints.listSeparator}`,
        cursor: unavailable ? 'default' : 'pointer',
      }}
    >
      {editing ? (
        <IconButton
          aria-label={tr('Remove %s', [entry.title])}
          data-testid="playlist-remove"
          onClick={(e) => {
            // Keeps the click from reaching the row's own handler, so removing does not depend on
            // that handler ignoring taps in edit mode.
            e.stopPropagation();
            onRemove();
          }}
          sx={{ color: signalColors.failure }}
        >
          <RemoveCircle />
        </IconButton>
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="playlist-row-title"
          style={
            unavailable ? { ...extra.rowTitleStyle, color: extra.iconColor, fontStyle: 'italic' } : extra.rowTitleStyle
          }
        >
          {entry.title}
        </div>
        {second ? <div style={extra.captionStyle}>{second}</div> : null}
      </div>
      {editing ? <DragHandle /> : null}
    </div>
  );
}
