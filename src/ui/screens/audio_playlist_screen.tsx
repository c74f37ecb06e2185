/*
 * Lays out the playlist screen: the bar, a failure notice when there is one, the scrolling rows,
 * and an overlay while loading. State and file work come from one hook; the bar gets its whole
 * result, a row only its entry and callbacks. Reordering and removing change the entries in
 * memory, and the hook's leave function does the writing. Editing turns off the edge swipe and
 * hides the Add button, which is also hidden during loading.
 */
import Add from '@mui/icons-material/Add';
import { CircularProgress, Fab } from '@mui/material';
import { useState } from 'react';
import { moveItem } from '../../shared/audio/playlist_model.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { CustomPageRoute } from '../navigation/route.tsx';
import { EdgeSwipeStrip } from '../widgets/edge_swipe_strip.tsx';
import { NoticeBanner } from '../widgets/notice_banner.tsx';
import { fillCentered, fillColumn } from '../theme/layout.ts';
import { scrims } from '../theme/my_themes.ts';
import { PlaylistBar } from './audio_playlist_screen/playlist_bar.tsx';
import { PlaylistRow } from './audio_playlist_screen/playlist_row.tsx';
import { useAudioPlaylist, type AudioPlaylistScreenProps } from './audio_playlist_screen/playlist_state.ts';

/**
 * Opening or creating the file waits until the screen mounts; building the route does not touch
 * it.
 */
export function audioPlaylistRoute(props: AudioPlaylistScreenProps): CustomPageRoute {
  return new CustomPageRoute(() => <AudioPlaylistScreen {...props} />, { settings: { name: 'AudioPlaylistScreen' } });
}

/** Lists, edits and plays one playlist file; the file is written on leaving, and only when it changed. */
function AudioPlaylistScreen(props: AudioPlaylistScreenProps) {
  const tr = useTr();
  const extra = useThemeExtra();
  const playlist = useAudioPlaylist(props);
  const { entries, setEntries, loading, editing, failure, leave } = playlist;
  // The index of the row being dragged, not its id. Tags that arrive during the drag replace
  // entries in place and added tracks go to the end, so the index still points at the same row.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  return (
    <div
      data-testid="audio-playlist-screen"
      style={{
        ...fillColumn,
        background: extra.backgroundDecoration,
      }}
    >
      <PlaylistBar playlist={playlist} />
      {failure ? <NoticeBanner testId="playlist-notice" text={failure} failure /> : null}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {entries.length === 0 && !loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>No File</div>
        ) : (
          entries.map((entry, i) => (
            <PlaylistRow
              key={entry.id}
              entry={entry}
              editing={editing}
              onDragStart={() => setDragFrom(i)}
              onDrop={() => {
                // A drop with no recorded row, such as a file dragged in from outside, changes
                // nothing. The change is given as a function so that it works on the latest
                // entries and keeps tags read since this render.
                if (dragFrom !== null) setEntries((now) => moveItem(now, dragFrom, i));
                // Cleared so that a second drop does not reuse this start index.
                setDragFrom(null);
              }}
              onPlay={() => playlist.play(entry)}
              onRemove={() => setEntries((now) => now.filter((x) => x.id !== entry.id))}
            />
          ))
        )}
      </div>
      <EdgeSwipeStrip enabled={!editing} onSwipe={() => void leave()} />
      {!editing && !loading ? (
        <Fab
          color="primary"
          aria-label={tr('Add')}
          data-testid="playlist-add"
          onClick={() => void playlist.add()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      ) : null}
      {loading ? (
        <div style={{ ...fillCentered, background: scrims.playlistLoading }}>
          <CircularProgress size={24} />
        </div>
      ) : null}
    </div>
  );
}
