import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../bridge/hooks.tsx';
import { logError } from '../../platform/log_error.ts';
import { LevelClient, type SearchHit } from '../main_screen/level_client.ts';

/** Hits by lower-cased name in code-unit order, then folders before files (the sort is stable). */
function orderHits(hits: readonly SearchHit[]): SearchHit[] {
  const key = (h: SearchHit) => h.fileAsset.name.toLowerCase();
  const byName = [...hits].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return [...byName.filter((h) => h.fileAsset.isDirectory), ...byName.filter((h) => !h.fileAsset.isDirectory)];
}

export interface ViewState {
  readonly hits: readonly SearchHit[] | null;
  readonly searching: boolean;
}

/**
 * One view's searches: each new query cancels the one before it by its request id, so the view shows the
 * answer of its latest search only.
 */
export function useSearchView(level: LevelClient, showHidden: boolean, query: string, active: boolean): ViewState {
  const bridge = useBridge();
  const [state, setState] = useState<ViewState>({ hits: null, searching: false });
  // The hit folders' levels of the answer shown: those an answer replaces are given back.
  const shown = useRef<readonly SearchHit[]>([]);
  useEffect(() => {
    const kept = new Set([level.handle, ...(state.hits ?? []).map((h) => h.handle)]);
    for (const handle of new Set(shown.current.map((h) => h.handle))) {
      if (!kept.has(handle))
        new LevelClient(bridge, handle).release().catch((error: unknown) => logError('release hit level', error));
    }
    shown.current = state.hits ?? [];
  }, [bridge, level, state.hits]);
  useEffect(() => {
    if (!active || query === '') {
      setState({ hits: null, searching: false });
      return;
    }
    const requestId = crypto.randomUUID();
    let live = true;
    setState((s) => ({ hits: s.hits, searching: true }));
    level
      .search(query, showHidden, requestId)
      .then((hits) => {
        if (live && hits) setState({ hits: orderHits(hits), searching: false });
      })
      .catch((error: unknown) => {
        logError('search', error);
        if (live) setState({ hits: [], searching: false });
      });
    return () => {
      live = false;
      level.cancel(requestId).catch((error: unknown) => logError('cancel search', error));
    };
  }, [level, showHidden, query, active]);
  return state;
}
