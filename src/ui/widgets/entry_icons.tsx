/*
 * Builds the picture and the selection mark of a file entry as plain functions that return
 * elements, so a row or tile can place them without knowing which kind of picture it gets.
 * `buildThumbnailIcon` decides between a thumbnail and the type picture and falls back to
 * `buildIcon` for the latter. Nothing here holds state: the selection comes in as an argument.
 */
import Check from '@mui/icons-material/Check';
import type { ReactNode } from 'react';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import type { ViewType } from '../../shared/settings/setting_types.ts';
import { FileTypeIcon } from './file_type_icon.tsx';
import { ThumbnailWidget } from './thumbnail_icon.tsx';
import { signalColors } from '../theme/my_themes.ts';

/** The entry's type picture, centred in a box with a margin (6 by default). */
export function buildIcon(asset: FileAsset, margin = 6): ReactNode {
  // `border-box` takes the margin from the inside, so a 40 px box with the default margin leaves
  // 28 px for the picture and does not outgrow its parent.
  return (
    <div style={{ width: '100%', height: '100%', padding: margin, boxSizing: 'border-box' }}>
      <FileTypeIcon asset={asset} />
    </div>
  );
}

/**
 * The entry's picture: folders, the list layout and entries without a thumbnail get the type
 * picture; the others a square thumbnail with a margin of 6.
 */
export function buildThumbnailIcon(asset: FileAsset, storage: StorageInfo, viewType: ViewType = 'detail'): ReactNode {
  // The fallback keeps the default margin of 6, equal to the thumbnail's padding below, so both
  // kinds of picture line up in a mixed listing.
  if (asset.isDirectory || viewType === 'list' || !asset.hasThumbnail) return buildIcon(asset);
  // The square takes its side from the height: a cell 100 wide and 60 high leaves 88 by 48 inside
  // the padding, so the thumbnail is 48 by 48, centred.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        padding: 6,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ height: '100%', aspectRatio: '1', maxWidth: '100%' }}>
        <ThumbnailWidget fileAsset={asset} storage={storage} />
      </div>
    </div>
  );
}

/**
 * Takes no pointer events, so a tap on the mark lands on what lies beneath it.
 */
function FileSelection({ asset, selected }: { asset: FileAsset; selected: boolean }) {
  // 23.4 px; the corner radius of 15 is more than half of that, so the box is drawn as a circle.
  const size = 18 * 1.3;
  return (
    <div
      data-testid={`Checkbox_${asset.path}`}
      data-checked={selected ? 'true' : 'false'}
      aria-hidden
      style={{
        width: 30,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: size,
          height: size,
          borderRadius: 15,
          boxSizing: 'border-box',
          border: selected ? 'none' : `1.3px solid ${signalColors.muted}`,
          background: selected ? signalColors.granted : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected ? <Check sx={{ fontSize: 16, color: signalColors.onColor }} /> : null}
      </div>
    </div>
  );
}

/** The read-only selection mark (the row's tap toggles it). */
export function buildFileSelection(asset: FileAsset, selected: boolean): ReactNode {
  return <FileSelection asset={asset} selected={selected} />;
}
