import { useEffect, useRef, useState, type RefObject } from 'react';
import { useBridge } from '../../bridge/hooks.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { showErrorMessage } from '../../dialogs/message_show.tsx';
import { logError } from '../../platform/log_error.ts';
import { useShowContext } from '../main_screen/show_context.ts';
import { newEntry, withTags, type PlaylistEntry } from './playlist_entry.ts';

export interface OpenedPlaylist {
  readonly file: { readonly path: string; readonly name: string } | null;
  readonly setFile: (file: { path: string; name: string }) => void;
  readonly entries: readonly PlaylistEntry[];
  readonly setEntries: (change: (now: readonly PlaylistEntry[]) => readonly PlaylistEntry[]) => void;
  readonly loading: boolean;
  /** The file's content as read, which a save compares against. */
  readonly saved: RefObject<string>;
  /** False once the screen has gone. */
  readonly shown: RefObject<boolean>;
}

/** Opens the playlist file once (a new one when no path is given), then reads its tracks' tags one by one. */
export function useOpenedPlaylist(props: { readonly level: string; readonly path?: string }): OpenedPlaylist {
  const bridge = useBridge();
  const show = useShowContext();
  const tr = useTr();
  const [file, setFile] = useState<{ path: string; name: string } | null>(null);
  const [entries, setEntries] = useState<readonly PlaylistEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const saved = useRef('');
  const shown = useRef(true);
  const playlists = bridge.service('audioPlaylist');

  const readTags = async (list: readonly PlaylistEntry[]) => {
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
        const list = opened.entries.map((e) =>
          newEntry({ entry: e.entry, path: e.path, name: e.name, listedTitle: e.title }),
        );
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

  return { file, setFile, entries, setEntries, loading, saved, shown };
}
