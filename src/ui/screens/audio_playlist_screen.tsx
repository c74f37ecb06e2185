import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DragHandle from '@mui/icons-material/DragHandle';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { Button, CircularProgress, Fab, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AudioTags, PlaylistItemWire } from '../../shared/audio/audio_wire.ts';
import { moveItem } from '../../shared/audio/playlist_model.ts';
import { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { UidGenerator } from '../../shared/rules/uid_generator.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { showErrorMessage } from '../common/message_show.tsx';
import { usePopScope, useRoute } from '../common/navigator.tsx';
import { CustomPageRoute } from '../common/route.tsx';
import { EdgeSwipeStrip } from '../widgets/edge_swipe_strip.tsx';
import { NoticeBanner } from '../widgets/notice_banner.tsx';
import { showRenameDialog } from '../widgets/rename_widget.tsx';
import { audioPlayerRoute } from './audio_player_screen.tsx';
import { LevelClient } from './main_screen/level_client.ts';
import { useShowContext } from './main_screen/show_context.ts';
import { showSelectFileScreen } from './select_file_screen.tsx';
import { neutralTints, scrims, signalColors } from '../common/my_themes.ts';
import { logError } from '../platform/log_error.ts';

export interface AudioPlaylistScreenProps {
  /** The browser level the playlist lies in. */
  readonly level: string;
  readonly storageInfo: StorageInfo;
  /** The playlist file; none for a new one in the level's folder. */
  readonly path?: string;
  /** Called when the file was written or renamed, so the folder's listing can show it. */
  readonly onChanged?: () => void;
}

interface Entry {
  readonly id: string;
  /** The file's entry it came from (its track line with the directives before it); none for a track added here. */
  readonly entry: number | null;
  /** The track; null for a line that names no file (listed greyed, never played). */
  readonly path: string | null;
  readonly name: string;
  /** The title the playlist gives it (`#EXTINF`), which the tags do not replace. */
  readonly listedTitle: string | null;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
}

export function audioPlaylistRoute(props: AudioPlaylistScreenProps): CustomPageRoute {
  return new CustomPageRoute(() => <AudioPlaylistScreen {...props} />, { settings: { name: 'AudioPlaylistScreen' } });
}

function withTags(entry: Entry, tags: AudioTags | null): Entry {
  if (!tags) return entry;
  return { ...entry, title: entry.listedTitle ?? tags.title, album: tags.album, artist: tags.artist };
}

/** Lists, edits and plays one playlist file; the file is written on leaving, and only when it changed. */
export function AudioPlaylistScreen(props: AudioPlaylistScreenProps) {
  const bridge = useBridge();
  const show = useShowContext();
  const tr = useTr();
  const extra = useThemeExtra();
  const [file, setFile] = useState<{ path: string; name: string } | null>(null);
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  /** Why the last leave did not save (translated); the screen stays with the entries. */
  const [failure, setFailure] = useState<string | null>(null);
  const route = useRoute();
  const saved = useRef('');
  const shown = useRef(true);
  const playlists = bridge.service('audioPlaylist');

  const readTags = async (list: readonly Entry[]) => {
    for (const entry of list) {
      if (entry.path === null) continue;
      const tags = await playlists.tags(props.level, entry.path);
      if (!shown.current) return;
      // By id: the entry may have moved meanwhile, and one removed gets nothing.
      setEntries((now) => now.map((e) => (e.id === entry.id ? withTags(e, tags) : e)));
    }
  };

  useEffect(() => {
    shown.current = true;
    const opening = props.path === undefined ? playlists.create(props.level) : playlists.read(props.level, props.path);
    opening
      .then((opened) => {
        if (!shown.current) return;
        saved.current = opened.saved;
        setFile({ path: opened.path, name: opened.name });
        const list = opened.entries.map((e): Entry => ({
          id: UidGenerator.generateID2(),
          entry: e.entry,
          path: e.path,
          name: e.name,
          listedTitle: e.title,
          title: e.title ?? e.name,
          album: '',
          artist: '',
        }));
        setEntries(list);
        setLoading(false);
        if (opened.unplayable > 0) showErrorMessage(show, tr.plural('%d lines could not be played', opened.unplayable));
        readTags(list).catch((error: unknown) => logError('get id3', error));
      })
      .catch((error: unknown) => {
        logError('load playlist', error);
        showErrorMessage(show, tr('Error loading'));
        setLoading(false);
      });
    return () => {
      shown.current = false;
    };
    // The file is opened once, when the screen starts.
  }, []);

  const leave = async () => {
    if (!loading && file) {
      try {
        const items = entries.map((e): PlaylistItemWire =>
          e.entry !== null ? { entry: e.entry } : { path: e.path ?? '' },
        );
        const result = await playlists.save(props.level, file.path, items, saved.current, props.path === undefined);
        // Not saved: the screen stays, with the entries as they are, and says why.
        if (result.kind === 'failed') {
          setFailure(tr(result.reason));
          return;
        }
        if (result.kind === 'unencodable') {
          setFailure(tr('"%s" cannot be written in this playlist\'s charset (%s)', [result.name, result.charset]));
          return;
        }
        if (result.changed) props.onChanged?.();
      } catch (error) {
        logError('save playlist', error);
        setFailure(tr('The file could not be saved'));
        return;
      }
    }
    route.close();
  };
  // A back request (Escape, the browser's back) leaves as the back button does: saving first.
  usePopScope(() => {
    void leave();
    return false;
  });

  const add = async () => {
    const chosen = await showSelectFileScreen(show.navigator, props.storageInfo, 'Audio');
    if (!chosen) return;
    const added: Entry[] = [];
    for (const asset of chosen) {
      const tags = await playlists.tags(props.level, asset.path).catch(() => null);
      added.push(
        withTags(
          {
            id: UidGenerator.generateID2(),
            entry: null,
            path: asset.path,
            name: asset.name,
            listedTitle: null,
            title: asset.name,
            album: '',
            artist: '',
          },
          tags,
        ),
      );
    }
    setEntries((now) => [...now, ...added]);
  };

  const rename = async () => {
    if (!file) return;
    const name = await showRenameDialog(show, file.name, { editableExtension: false });
    if (name === undefined || name === file.name) return;
    const asset = new FileAsset({
      path: file.path,
      name: file.name,
      fileType: 'Other',
      storageType: props.storageInfo.storageType,
    });
    const message = await new LevelClient(bridge, props.level).rename(asset, name);
    if (message !== null) {
      if (shown.current) showErrorMessage(show, message);
      return;
    }
    setFile({ path: `${file.path.slice(0, file.path.lastIndexOf('/'))}/${name}`, name });
    props.onChanged?.();
  };

  const play = (entry: Entry) => {
    const playable = entries.filter((e) => e.path !== null);
    const paths = playable.flatMap((e) => (e.path === null ? [] : [e.path]));
    const index = playable.indexOf(entry);
    const tracks = () =>
      bridge
        .service('audio')
        .playFiles(props.level, paths)
        .then((list) => ({ tracks: list, index: Math.min(index, Math.max(0, list.length - 1)) }));
    void show.navigator.push(audioPlayerRoute({ start: { tracks } }));
  };

  const title = file ? file.name.replace(/\.m3u$/, '') : '';
  return (
    <div
      data-testid="audio-playlist-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: extra.backgroundDecoration,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px' }}>
        <IconButton aria-label={tr('Back')} data-testid="playlist-back" onClick={() => void leave()}>
          <ChevronLeft />
        </IconButton>
        <Button
          data-testid="playlist-title"
          color="inherit"
          onClick={() => void rename()}
          sx={{ flex: 1, textTransform: 'none', minWidth: 0 }}
        >
          <span
            style={{
              ...extra.titleStyle,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {title}
          </span>
        </Button>
        <Button
          data-testid="playlist-edit"
          variant={editing ? 'contained' : 'text'}
          onClick={() => setEditing(!editing)}
          sx={{ textTransform: 'none' }}
        >
          {editing ? tr('Done') : tr('Edit')}
        </Button>
      </div>
      {failure ? <NoticeBanner testId="playlist-notice" text={failure} failure /> : null}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {entries.length === 0 && !loading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>No File</div>
        ) : (
          entries.map((entry, i) => {
            const second = [entry.album, entry.artist].filter((s) => s !== '').join(' - ');
            // A track that names no file is greyed by its colour and slant: the text itself keeps its contrast.
            const unavailable = entry.path === null;
            return (
              <div
                key={entry.id}
                data-testid="playlist-row"
                draggable={editing}
                onDragStart={() => setDragFrom(i)}
                onDragOver={(e) => e.preventDefault()}
                onDrop={(e) => {
                  e.preventDefault();
                  if (dragFrom !== null) setEntries((now) => moveItem(now, dragFrom, i));
                  setDragFrom(null);
                }}
                data-unavailable={unavailable}
                onClick={() => {
                  if (!editing && entry.path !== null) play(entry);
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
                      e.stopPropagation();
                      setEntries((now) => now.filter((x) => x.id !== entry.id));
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
                      unavailable
                        ? { ...extra.rowTitleStyle, color: extra.iconColor, fontStyle: 'italic' }
                        : extra.rowTitleStyle
                    }
                  >
                    {entry.title}
                  </div>
                  {second ? <div style={extra.captionStyle}>{second}</div> : null}
                </div>
                {editing ? <DragHandle /> : null}
              </div>
            );
          })
        )}
      </div>
      <EdgeSwipeStrip enabled={!editing} onSwipe={() => void leave()} />
      {!editing && !loading ? (
        <Fab
          color="primary"
          aria-label={tr('Add')}
          data-testid="playlist-add"
          onClick={() => void add()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      ) : null}
      {loading ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: scrims.playlistLoading,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} />
        </div>
      ) : null}
    </div>
  );
}
