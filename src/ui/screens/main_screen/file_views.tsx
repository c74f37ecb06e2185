/*
 * Draws a level's entries in a virtualized scroller, as single rows or as rows of cells. In both
 * views one scroller ref serves pull to refresh, the scroll thumb and the virtualizer. The
 * virtualizer picks the rows near the visible part, and each is placed absolutely inside a spacer
 * as tall as the whole content. Row heights are calculated, not measured from the DOM, so the
 * virtualizer's cached sizes must be dropped whenever a height changes.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { FileViewProps } from './entry_parts.tsx';
import { GridCell } from './grid_cell.tsx';
import { gridGeometry } from './grid_geometry.ts';
import { ListRow } from './list_row.tsx';
import { usePullToRefresh } from './pull_to_refresh.tsx';
import { ScrollThumb, scrollAreaStyle, useElementWidth } from './scroll_area.tsx';

/** Room above the first row and below the last one for the floating bars. */
const areaTopInset = 50;
const areaBottomInset = 60;

/** The detail and list layouts: one row per entry, drawn only while in view. */
export function FileListView(props: FileViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers, indicator } = usePullToRefresh(scroller, props.onRefresh);
  // Detail rows come to 61 and list rows to 41. The row wrapper below uses the same value, so the
  // drawn height and the virtualizer's offsets agree.
  const rowHeight = (props.viewType === 'detail' ? 60 : 40) + 1;
  const virtualizer = useVirtualizer({
    count: props.files.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    paddingStart: areaTopInset,
    paddingEnd: areaBottomInset,
    scrollPaddingStart: areaTopInset,
    overscan: 6,
  });
  // The virtualizer keeps sizes it has already worked out. Without this call, a switch from 41 to
  // 61 would leave rows at their old offsets and overlapping.
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);
  return (
    <>
      {indicator}
      <ScrollThumb scroller={scroller} />
      <div ref={scroller} data-testid="file-list" style={scrollAreaStyle} {...handlers}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={props.files[item.index].path}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: rowHeight,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ListRow {...props} asset={props.files[item.index]} />
            </div>
          ))}
        </div>
      </div>
    </>
  );
}

/** The icon layout: rows of cells, as many columns of at least 90 as the width holds (at least one). */
export function FileGridView(props: FileViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers, indicator } = usePullToRefresh(scroller, props.onRefresh);
  const width = useElementWidth(scroller);
  // The geometry has at least one column even at width 0, so the division below is never by zero.
  const geometry = gridGeometry(width);
  // Rounding up keeps a partly filled last row: 10 files in 4 columns make 3 rows, and no files
  // make none.
  const rows = Math.ceil(props.files.length / geometry.columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => geometry.cellHeight,
    paddingStart: areaTopInset,
    paddingEnd: areaBottomInset,
    overscan: 3,
  });
  useEffect(() => virtualizer.measure(), [geometry.cellHeight, virtualizer]);
  return (
    <>
      {indicator}
      <ScrollThumb scroller={scroller} />
      <div
        ref={scroller}
        data-testid="file-grid"
        data-columns={geometry.columns}
        data-cell-width={geometry.cellWidth}
        data-cell-height={geometry.cellHeight}
        style={scrollAreaStyle}
        {...handlers}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // With 4 columns, row 2 starts at entry 8 and takes entries 8 to 11. The slice stops
            // at the end of the list, so the last row may be shorter.
            const first = item.index * geometry.columns;
            // The insets of 4 on the left and right are the 8 that gridGeometry takes off the
            // width; change them together.
            return (
              <div
                key={item.index}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 4,
                  right: 4,
                  height: geometry.cellHeight,
                  display: 'flex',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {props.files.slice(first, first + geometry.columns).map((asset) => (
                  <GridCell
                    key={asset.path}
                    {...props}
                    asset={asset}
                    width={geometry.cellWidth}
                    height={geometry.cellHeight}
                  />
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
