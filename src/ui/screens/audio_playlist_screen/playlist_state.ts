import { useState } from 'react';
import type { PlaylistItemWire } from '../../../shared/audio/audio_wire.ts';
import { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { usePopScope, useRoute } from '../../navigation/navigator.tsx';
import { logError } from '../../platform/log_error.ts';
import { showRenameDialog } from '../../widgets/rename_widget.tsx';
import { audioPlayerRoute } from '../audio_player_screen.tsx';
import { LevelClient } from '../main_screen/level_client.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { showSelectFileScreen } from '../select_file_screen.tsx';
import { useOpenedPlaylist } from './opened_playlist.ts';
import { newEntry, withTags, type PlaylistEntry } from './playlist_entry.ts';

export interface AudioPlaylistScreenProps {
  /** The browser level the playlist lies in. */
  readonly level: string;
  readonly storageInfo: StorageInfo;
  /** The playlist file; none for a new one in the level's folder. */
  readonly path?: string;
  /** Called when the file was written or renamed, so the folder's listing can show it. */
  readonly onChanged?: () => void;
}

export interface AudioPlaylistState {
  /** The playlist file; null until opened. */
  readonly file: { readonly path: string; readonly name: string } | null;
  readonly entries: readonly PlaylistEntry[];
  readonly setEntries: (change: (now: readonly PlaylistEntry[]) => readonly PlaylistEntry[]) => void;
  readonly loading: boolean;
  readonly editing: boolean;
  readonly setEditing: (editing: boolean) => void;
  /** Why the last leave did not save (translated); the screen stays with the entries. */
  readonly failure: string | null;
  /** Saves when changed, then closes; on a failure stays and says why. */
  readonly leave: () => Promise<void>;
  readonly add: () => Promise<void>;
  readonly rename: () => Promise<void>;
  readonly play: (entry: PlaylistEntry) => void;
}

/** The playlist being edited: opened (or created) once, its tags read, written on leaving when changed. */
export function useAudioPlaylist(props: AudioPlaylistScreenProps): AudioPlaylistState {
  const bridge = useBridge();
  const show = useShowContext();
  const tr = useTr();
  const { file, setFile, entries, setEntries, loading, saved, shown } = useOpenedPlaylist(props);
  const [editing, setEditing] = useState(false);
  /** Why the last leave did not save (translated); the screen stays with the entries. */
  const [failure, setFailure] = useState<string | null>(null);
  const route = useRoute();
  const playlists = bridge.service('audioPlaylist');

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
    const added: PlaylistEntry[] = [];
    for (const asset of chosen) {
      const tags = await playlists.tags(props.level, asset.path).catch(() => null);
      added.push(withTags(newEntry({ entry: null, path: asset.path, name: asset.name, listedTitle: null }), tags));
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

  const play = (entry: PlaylistEntry) => {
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

  return { file, entries, setEntries, loading, editing, setEditing, failure, leave, add, rename, play };
}
