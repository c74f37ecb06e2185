/*
 * Renders the files as a horizontal strip of full-width slots in a scroll container with snapping.
 * State and handlers come from the photo screen's state object: scrolling reports back through its
 * onScroll, and mouse dragging goes through its motion. A zoomed page stops the strip from
 * scrolling, so a pan past the picture's edge turns the page through onEdge instead.
 */
import type { CSSProperties } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { useBridge } from '../../bridge/hooks.tsx';
import { fill } from '../../theme/layout.ts';
import { PhotoItem } from './photo_item.tsx';
import { foldMs } from './page_removal.ts';
import type { PhotoScreenState } from './photo_screen_state.ts';

/** The pages side by side, scrolled one a screen; the page shown folds away before its delete. */
export function PhotoPager({ photos, storage }: { photos: PhotoScreenState; storage: StorageInfo }) {
  const bridge = useBridge();
  const { files, currentIndex, platform, level, motion, setZoomed } = photos;
  // Only the current slot gets this style. The transition exists only while folding, so when
  // folding ends the slot returns to full size at once instead of growing back.
  const fold: CSSProperties = photos.folding
    ? {
        transform: 'scale(0) skewY(1rad)',
        opacity: 0,
        transition: `transform ${foldMs}ms ease, opacity ${foldMs}ms cubic-bezier(0.4, 0, 1, 1)`,
        transformOrigin: 'bottom right',
      }
    : { transformOrigin: 'bottom right' };
  // A slot keeps its full width even when its page is not built, so slot i starts at i page
  // widths. The state's onScroll depends on that when it divides scrollLeft by the page width to
  // find the current index.
  return (
    <div
      ref={photos.pager}
      data-testid="photo-pager"
      data-dragging={motion.dragging}
      onScroll={photos.onScroll}
      onPointerDown={motion.onPointerDown}
      onPointerMove={motion.onPointerMove}
      onPointerUp={motion.onPointerUp}
      onPointerCancel={motion.onPointerUp}
      style={{
        ...fill,
        display: 'flex',
        overflowX: photos.zoomed ? 'hidden' : 'auto',
        overflowY: 'hidden',
        // Snapping would hold the pages still under a dragging mouse.
        scrollSnapType: motion.dragging ? 'none' : 'x mandatory',
        cursor: motion.dragging ? 'grabbing' : undefined,
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {/* Only the page shown and its neighbours are built: a folder may hold thousands of pictures. */}
      {files.map((asset, i) => (
        <div
          key={`_PhotoItemWidget_${asset.path}`}
          style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', ...(i === currentIndex ? fold : {}) }}
        >
          {i === photos.deletingIndex || platform === null || Math.abs(i - currentIndex) > 1 ? null : (
            <PhotoItem
              asset={asset}
              storage={storage}
              level={level}
              bridge={bridge}
              platform={platform}
              onTap={photos.toggleBars}
              onZoomed={setZoomed}
              onEdge={(direction) => {
                const target = i + direction;
                // Pushing left on page 0 gives -1, and pushing right on the last of 5 pages gives
                // 5. Both are ignored and the zoom stays as it is.
                if (target < 0 || target >= files.length) return;
                // Zoom is cleared first because it keeps overflowX hidden. The animation waits for
                // the next frame so that the strip can be rendered as scrollable before it moves.
                setZoomed(false);
                requestAnimationFrame(() => void motion.animateTo(target));
              }}
            />
          )}
        </div>
      ))}
    </div>
  );
}
