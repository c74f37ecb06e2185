/*
 * Draws one entry of the icon layout as a picture above its captions, with a mark and a pencil for
 * selection mode. The cell fetches the styles, translations, locale and press handlers once and
 * hands them to the captions, while the picture works from the props alone. The grid sets the
 * outer size, and whatever outgrows it is clipped, so the contents can't shift the rows below.
 */
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { alongBottom } from '../../theme/layout.ts';
import { gridDate, sizeCaption } from './captions.ts';
import { Fade, RenameButton, SelectionMark, useEntryLook, type FileViewProps } from './entry_parts.tsx';

/**
 * Width and height come from gridGeometry. A cell 97.5 wide is 167.5 high, which leaves 87.5 for
 * text under the picture of 80.
 */
type CellProps = FileViewProps & { asset: FileAsset; width: number; height: number };

/** The 80 × 80 thumbnail with the selection mark over its lower part. */
function CellThumb({ asset, ...props }: CellProps) {
  // The mark stays mounted outside selection mode so that it can fade both ways. Its overlay then
  // ignores the pointer, and presses land on the picture beneath.
  return (
    <div style={{ width: 80, height: 80, position: 'relative', flex: 'none' }}>
      {props.painter.thumbnailIcon(asset, props.storage, 'icon')}
      <div
        style={{
          ...alongBottom,
          height: 60,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: props.selecting ? 'auto' : 'none',
        }}
      >
        <Fade shown={props.selecting}>
          <SelectionMark asset={asset} selection={props.selection} painter={props.painter} />
        </Fade>
      </div>
    </div>
  );
}

/** The name on up to two lines, then the date and size lines. */
function CellText({ asset, look }: { asset: FileAsset; look: ReturnType<typeof useEntryLook> }) {
  const { extra, tr, locale } = look;
  // Null means an unknown size and drops the line. A size of 0 still gets one, because the test
  // below is against null.
  const size = sizeCaption(asset, tr);
  // Each caption stays on a single line and is cut with an ellipsis, since the cell can't grow for
  // wrapped text.
  const line = {
    ...extra.footnoteStyle,
    lineHeight: 1.2,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'center' as const,
  };
  return (
    <>
      <div
        style={{
          ...extra.rowTitleStyle,
          lineHeight: 1.2,
          textAlign: 'center',
          width: '100%',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        }}
      >
        {asset.name}
      </div>
      {asset.modifiedDate ? (
        <div data-caption="date" style={{ ...line, width: '100%' }}>
          {gridDate(asset.modifiedDate, locale)}
        </div>
      ) : null}
      {size !== null ? (
        <div data-caption="size" style={{ ...line, width: '100%', marginTop: 2 }}>
          {size}
        </div>
      ) : null}
    </>
  );
}

/** One entry of the icon layout; the pencil sits at its lower right while selecting. */
export function GridCell(props: CellProps) {
  const { asset, selecting } = props;
  // The press handlers go on the whole cell. The pencil stops its own events from bubbling, so
  // pressing it doesn't also tap the entry.
  const look = useEntryLook(props, asset);
  return (
    <div
      data-testid={`Grid_File_${asset.path}`}
      data-name={asset.name}
      {...look.press}
      style={{
        width: props.width,
        height: props.height,
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        // Neighbouring cells touch: the inner room keeps their centred captions apart.
        padding: '0 4px',
        position: 'relative',
      }}
    >
      <CellThumb {...props} />
      <CellText asset={asset} look={look} />
      {selecting ? (
        <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
          <RenameButton asset={asset} enabled={selecting} onRename={props.onRename} />
        </div>
      ) : null}
    </div>
  );
}
