/*
 * Draws the top bar from the playlist state it is given and holds no state of its own. Its buttons
 * call back into that object: leaving and renaming run on without being awaited, and a save that
 * fails shows up as the state's failure text, which the screen draws below the bar.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Button, IconButton } from '@mui/material';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { twoLines } from '../../theme/layout.ts';
import type { AudioPlaylistState } from './playlist_state.ts';

/** Back (saving first), the playlist's name (a tap renames it) and Edit or Done. */
export function PlaylistBar({ playlist }: { playlist: AudioPlaylistState }) {
  const tr = useTr();
  const extra = useThemeExtra();
  // Empty until the file is opened. Only a final lower-case ".m3u" is cut: "mix.m3u" shows as
  // "mix", while "mix.m3u8" stays whole. Renaming still starts from the full name.
  const title = playlist.file ? playlist.file.name.replace(/\.m3u$/, '') : '';
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
      <IconButton aria-label={tr('Back')} data-testid="playlist-back" onClick={() => void playlist.leave()}>
        <ChevronLeft />
      </IconButton>
      <Button
        data-testid="playlist-title"
        color="inherit"
        onClick={() => void playlist.rename()}
        sx={{ flex: 1, textTransform: 'none', minWidth: 0 }}
      >
        <span
          style={{
            ...extra.titleStyle,
            ...twoLines,
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
      </Button>
      <Button
        data-testid="playlist-edit"
        variant={playlist.editing ? 'contained' : 'text'}
        onClick={() => playlist.setEditing(!playlist.editing)}
        sx={{ textTransform: 'none' }}
      >
        {playlist.editing ? tr('Done') : tr('Edit')}
      </Button>
    </div>
  );
}
