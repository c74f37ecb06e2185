/*
 * Shows one search view's state in a scrolling area. Hits and the searching flag are drawn
 * independently, so earlier hits can stay under the veil while a new search runs. The component
 * also counts equal names across the hits, which tells each row whether to name its folder.
 */
import { CircularProgress } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useTr } from '../../i18n/i18n.ts';
import { scrims, signalColors } from '../../theme/my_themes.ts';
import { fill, fillCentered } from '../../theme/layout.ts';
import { HitRow, type HitActions } from './hit_row.tsx';
import type { ViewState } from './search_view_state.ts';

function LoadingVeil() {
  const tr = useTr();
  return (
    <div
      data-testid="search-veil"
      style={{ ...fillCentered, background: scrims.searchBusy, flexDirection: 'column', color: signalColors.onColor }}
    >
      <CircularProgress size={30} color="inherit" />
      <div style={{ marginTop: 10 }}>{tr('searching...')}</div>
    </div>
  );
}

/** The hits of one view, "No result" when there is none, and the veil while a search runs. */
export function SearchView({
  state,
  storage,
  actions,
}: {
  state: ViewState;
  storage: StorageInfo;
  actions: HitActions;
}) {
  const tr = useTr();
  const extra = useThemeExtra();
  const area = useRef<HTMLDivElement>(null);
  // Stays null while hits is null, so "No result" appears only for a list that is there and empty.
  let body: ReactNode = null;
  if (state.hits !== null && state.hits.length === 0) {
    body = <div style={{ ...extra.titleStyle, ...fillCentered }}>{tr('No result')}</div>;
  } else if (state.hits) {
    const named = new Map<string, number>();
    // Names are counted before any row is built, since a row needs the total. Hits "a.txt",
    // "a.txt" and "b.txt" give 2 and 1, so both "a.txt" rows show their folder and "b.txt" does
    // not.
    for (const hit of state.hits) named.set(hit.fileAsset.name, (named.get(hit.fileAsset.name) ?? 0) + 1);
    body = state.hits.map((hit) => (
      <HitRow
        key={`${hit.handle}:${hit.fileAsset.path}`}
        hit={hit}
        storage={storage}
        actions={actions}
        area={() => area.current}
        showFolder={(named.get(hit.fileAsset.name) ?? 0) > 1}
      />
    ));
  }
  // Rows get this element through a function, because the ref is still null during the first
  // render and is filled only once the element is mounted.
  return (
    <div ref={area} data-testid="search-results" style={{ ...fill, overflowY: 'auto' }}>
      {body}
      {state.searching ? <LoadingVeil /> : null}
    </div>
  );
}
