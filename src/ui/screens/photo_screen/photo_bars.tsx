/*
 * Draws the controls over the photo pager: side arrows, a top bar with close and caption, and a
 * bottom bar with share and delete. They hold no state of their own; `PhotoScreenState` supplies
 * the page, the `hideBars` flag and the actions, and a click goes back to it or to `onClose`.
 * Hidden controls stay mounted at zero opacity, so besides fading, they are also switched off
 * through `disabled` or `inert`.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import IosShare from '@mui/icons-material/IosShare';
import { IconButton } from '@mui/material';
import type { CSSProperties } from 'react';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { contentColors } from '../../theme/content_colors.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useLocale, useTr } from '../../i18n/i18n.ts';
import { detailDate } from '../main_screen/captions.ts';
import { onDevice } from './page_source.ts';
import type { PhotoScreenState } from './photo_screen_state.ts';
import { alongBottom, alongTop } from '../../theme/layout.ts';

/**
 * Length of the fade in milliseconds. Clicks are blocked as soon as `hideBars` is set, not at the
 * end of the fade.
 */
const barsFadeMs = 100;

/** The bars and arrows fade out together when a tap hides them. */
function barsStyle(hideBars: boolean): CSSProperties {
  // Opacity alone leaves an element clickable and focusable, so whatever uses this style has to be
  // disabled separately.
  return { opacity: hideBars ? 0 : 1, transition: `opacity ${barsFadeMs}ms ease` };
}

/** The pager's round buttons. */
function useRound(): CSSProperties {
  const extra = useThemeExtra();
  // Other styles here depend on the 40: the arrows' `marginTop` of -20 is half of it and centers
  // them on the 50% line, and the empty 40 by 40 boxes in both bars stand in for a button.
  return { width: 40, height: 40, background: contentColors.photoButton, color: extra.iconColor };
}

/** Previous and next at the sides, on wide screens; each hidden at its end of the pages. */
export function PageArrows({ photos }: { photos: PhotoScreenState }) {
  const tr = useTr();
  const round = useRound();
  // With three pages, index 0 hides the previous arrow and index 2 the next one. An empty list
  // hides both, since 0 is not below -1. These limits matter because `animateTo` does not clamp
  // the page it is given.
  const { hideBars, currentIndex, files, motion } = photos;
  // The arrows only scroll the pager; `currentIndex` is not set here. At an end, `visibility`
  // hides the arrow at once, while `hideBars` fades it.
  return (
    <>
      <IconButton
        data-testid="photo-previous"
        aria-label={tr('Previous')}
        disabled={hideBars || currentIndex === 0}
        onClick={() => void motion.animateTo(currentIndex - 1)}
        style={{
          ...round,
          ...barsStyle(hideBars),
          position: 'absolute',
          left: 16,
          top: '50%',
          marginTop: -20,
          visibility: currentIndex === 0 ? 'hidden' : 'visible',
        }}
      >
        <ChevronLeft />
      </IconButton>
      <IconButton
        data-testid="photo-next"
        aria-label={tr('Next')}
        disabled={hideBars || currentIndex >= files.length - 1}
        onClick={() => void motion.animateTo(currentIndex + 1)}
        style={{
          ...round,
          ...barsStyle(hideBars),
          position: 'absolute',
          right: 16,
          top: '50%',
          marginTop: -20,
          visibility: currentIndex >= files.length - 1 ? 'hidden' : 'visible',
        }}
      >
        <ChevronRight />
      </IconButton>
    </>
  );
}

/** Close, and the page's name and date. */
export function PhotoTopBar({ photos, onClose }: { photos: PhotoScreenState; onClose: () => void }) {
  const tr = useTr();
  const locale = useLocale();
  const extra = useThemeExtra();
  const round = useRound();
  // `current` can be undefined; the caption is then drawn with empty texts.
  const { current, hideBars } = photos;
  // A missing date gives an empty line, so `detailDate` is not called without a value.
  const modifiedDate = current?.modifiedDate ? detailDate(current.modifiedDate, locale) : '';
  // The bar lies over the picture, so it lets pointer events through to the page, and the close
  // button takes them back with 'auto'. The empty box at the right end balances that button and
  // keeps the caption centered.
  return (
    <div
      style={{
        ...alongTop,
        paddingTop: 'env(safe-area-inset-top)',
        pointerEvents: 'none',
        ...barsStyle(hideBars),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <IconButton
          data-testid="photo-close"
          aria-label={tr('Close')}
          disabled={hideBars}
          onClick={onClose}
          style={{ ...round, pointerEvents: 'auto' }}
        >
          <Close />
        </IconButton>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            borderRadius: 15,
            background: contentColors.photoCaption,
            padding: '4px 10px',
            textAlign: 'center',
          }}
        >
          <div
            data-testid="photo-name"
            style={{ ...extra.rowTitleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {current?.name ?? ''}
          </div>
          <div data-testid="photo-date" style={{ ...extra.footnoteStyle, whiteSpace: 'nowrap', overflow: 'hidden' }}>
            {modifiedDate}
          </div>
        </div>
        <div style={{ width: 40, height: 40 }} />
      </div>
    </div>
  );
}

/** Share (files on the device only) and delete. */
export function PhotoBottomBar({ photos, storage }: { photos: PhotoScreenState; storage: StorageInfo }) {
  const tr = useTr();
  const round = useRound();
  // The actions check for themselves whether they may run: `onDelete` asks for confirmation first
  // and does nothing while another delete is under way.
  const { hideBars } = photos;
  // `inert` takes both buttons out of clicking and keyboard focus at once, so neither needs its
  // own `disabled`. Where share is not offered, an empty box holds its place; with a single child,
  // 'space-between' would move delete to the left edge.
  return (
    <div
      inert={hideBars}
      style={{
        ...alongBottom,
        paddingBottom: 'env(safe-area-inset-bottom)',
        pointerEvents: hideBars ? 'none' : 'auto',
        ...barsStyle(hideBars),
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 20px 16px' }}>
        {onDevice(storage) ? (
          <IconButton
            data-testid="photo-share"
            aria-label={tr('Share')}
            onClick={() => void photos.onShare()}
            style={round}
          >
            <IosShare />
          </IconButton>
        ) : (
          <div style={{ width: 40, height: 40 }} />
        )}
        <IconButton
          data-testid="photo-delete"
          aria-label={tr('Delete')}
          onClick={() => void photos.onDelete()}
          style={round}
        >
          <DeleteOutline />
        </IconButton>
      </div>
    </div>
  );
}
