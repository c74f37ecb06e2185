import type { FileAsset } from '../../shared/models/file_asset.ts';
import { fileIconFor, folderIcon } from './file_icons.ts';

/** The type picture of an entry, filling its box: the folder picture, or the picture of its extension. */
export function FileTypeIcon({ asset }: { asset: FileAsset }) {
  return (
    <img
      src={asset.isDirectory ? folderIcon : fileIconFor(asset.name)}
      alt=""
      draggable={false}
      data-icon="type"
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
    />
  );
}
