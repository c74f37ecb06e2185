import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import type { AudioTags, AudioTrackWire } from '../../../shared/audio/audio_wire.ts';
import defaultArtwork from '../../../../assets/images/artwork_full.png';
import { contentColors } from '../../theme/content_colors.ts';
import { useTr } from '../../i18n/i18n.ts';
import { signalColors } from '../../theme/my_themes.ts';
import { twoLines } from '../../theme/layout.ts';
import { secondLine } from './track_lines.ts';

/** The header's buttons over the picture. */
const overArtwork = { color: signalColors.onColor, background: contentColors.artworkButton };

/** Where the default disc may start: below the bar's buttons and the two-line title block. */
const discTop = 72;

/** The sticky header over the track's artwork (or the default disc): back, the track's title and album, close. */
export function PlayerHeader(props: {
  current: AudioTrackWire | null;
  tags: AudioTags | undefined;
  height: number;
  onBack: () => void;
  onClose: () => void;
}) {
  const tr = useTr();
  const { current, tags, height, onBack, onClose } = props;
  return (
    <div
      data-testid="audio-header"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height,
        display: 'flex',
        alignItems: 'flex-start',
        padding: 8,
        boxSizing: 'border-box',
        backgroundImage: `url("${tags?.artwork ?? defaultArtwork}")`,
        // A track's own picture fills the header; the default disc is shown whole on its own colour.
        ...(tags?.artwork
          ? { backgroundSize: 'cover' }
          : {
              // Under the title block, not behind it: the disc fills what is left below the titles.
              backgroundSize: `auto max(0px, calc(100% - ${discTop + 8}px))`,
              backgroundRepeat: 'no-repeat',
              backgroundColor: contentColors.defaultArtwork,
              backgroundPosition: 'center bottom 8px',
            }),
        ...(tags?.artwork ? { backgroundPosition: 'center' } : {}),
        color: signalColors.onColor,
        textShadow: `0 1px 3px ${contentColors.artworkTextShadow}`,
      }}
    >
      <IconButton aria-label={tr('Back')} data-testid="audio-back" onClick={onBack} sx={overArtwork}>
        <ChevronLeft />
      </IconButton>
      <div style={{ flex: 1, textAlign: 'center', minWidth: 0, padding: '0 8px' }}>
        {current ? (
          <>
            <div data-testid="audio-title" style={{ fontWeight: 600, ...twoLines }}>
              {tags?.title ?? current.title}
            </div>
            <div style={{ fontSize: 12 }}>{secondLine(tags?.album, tags?.artist)}</div>
          </>
        ) : null}
      </div>
      <IconButton aria-label={tr('Close')} data-testid="audio-close" onClick={onClose} sx={overArtwork}>
        <Close />
      </IconButton>
    </div>
  );
}
