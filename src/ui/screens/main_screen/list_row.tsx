/*
 * Draws one row for the list and detail layouts. ListRow takes the look and the press handlers
 * from useEntryLook and hands the look on to RowText, so row and texts share one lookup of theme,
 * translation and locale. The view type sets the row height and whether captions are drawn. The
 * selecting flag opens the mark's column on the left and turns the trailing slot from a folder's
 * chevron into the rename button.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import { rowTrailingSlot } from '../../theme/layout.ts';
import { detailDate, sizeCaption } from './captions.ts';
import { fadeMs } from './cross_fade.tsx';
import { Fade, RenameButton, SelectionMark, useEntryLook, type FileViewProps } from './entry_parts.tsx';

type RowProps = FileViewProps & { asset: FileAsset };
/**
 * Derived from the hook's return type, so RowText follows a change in useEntryLook without a
 * second declaration.
 */
type Look = ReturnType<typeof useEntryLook>;

/** The name and, in the detail layout, the date and size lines. */
function RowText({ asset, viewType, look }: { asset: FileAsset; viewType: FileViewProps['viewType']; look: Look }) {
  const { extra, tr, locale } = look;
  // Null leaves the size line out. The date line has its own check and also goes when the asset
  // has no modified date.
  const size = viewType === 'detail' ? sizeCaption(asset, tr) : null;
  const caption = { ...extra.captionStyle, lineHeight: 1.2, marginTop: 3, whiteSpace: 'nowrap' as const };
  // minWidth 0 lets this flex child shrink below the width of its text. Without it a long name
  // would push the trailing slot out of the row instead of ending in an ellipsis.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <div
        style={{
          ...extra.rowTitleStyle,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {asset.name}
      </div>
      {viewType === 'detail' && asset.modifiedDate ? (
        <div data-caption="date" style={caption}>
          {detailDate(asset.modifiedDate, locale)}
        </div>
      ) : null}
      {size !== null ? (
        <div data-caption="size" style={caption}>
          {size}
        </div>
      ) : null}
    </div>
  );
}

/** One entry of the detail and list layouts: the selection mark, icon, texts, and the pencil or chevron. */
export function ListRow(props: RowProps) {
  const { asset, viewType, selecting } = props;
  const look = useEntryLook(props, asset);
  const { extra, press } = look;
  // The icon box is a square as high as the row, so one number sets both: 60 with captions, 40 for
  // the bare name.
  const h = viewType === 'detail' ? 60 : 40;
  // In the mark's column the outer box grows from 0 to 45 while the inner one stays 45 wide, so
  // the mark is uncovered, not squeezed.
  return (
    <div
      data-testid={`List_File_${asset.path}`}
      data-name={asset.name}
      style={{ cursor: 'pointer', userSelect: 'none' }}
      {...press}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: h }}>
        <div style={{ width: selecting ? 45 : 0, transition: `width ${fadeMs}ms`, overflow: 'hidden', flex: 'none' }}>
          <Fade shown={selecting}>
            <div style={{ width: 45, display: 'flex', justifyContent: 'center' }}>
              <SelectionMark asset={asset} selection={props.selection} painter={props.painter} />
            </div>
          </Fade>
        </div>
        <div style={{ width: h, height: h, flex: 'none', transition: `width ${fadeMs}ms, height ${fadeMs}ms` }}>
          {props.painter.thumbnailIcon(asset, props.storage, viewType)}
        </div>
        <RowText asset={asset} viewType={viewType} look={look} />
        <div style={rowTrailingSlot}>
          {selecting ? (
            <Fade shown={selecting}>
              <RenameButton asset={asset} enabled={selecting} onRename={props.onRename} />
            </Fade>
          ) : asset.isDirectory ? (
            <ChevronRight sx={{ fontSize: 20, color: extra.iconColor }} />
          ) : null}
        </div>
      </div>
      <div style={{ height: 1, marginLeft: 8, marginRight: 10, background: extra.placeholderColor, opacity: 0.6 }} />
    </div>
  );
}
