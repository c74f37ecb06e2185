/*
 * Draws the two kinds of row a chooser level can hold, one for a storage and one for a folder or
 * file. Both are full-width buttons that hand their tap to the caller and keep no state of their
 * own. They turn the model's raw values into text through the shared size, date and name helpers,
 * and leave out a line of text whose value is missing.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dns from '@mui/icons-material/Dns';
import SdCard from '@mui/icons-material/SdCard';
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { filesize } from '../../../shared/rules/filesize.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { storageName, useLocale, useTr } from '../../i18n/i18n.ts';
import { neutralTints } from '../../theme/my_themes.ts';
import { buildIcon } from '../../widgets/entry_icons.tsx';
import { rowTrailingSlot } from '../../theme/layout.ts';
import { RowDivider } from '../../widgets/row_divider.tsx';
import { detailDate, sizeCaption } from '../main_screen/captions.ts';

/** A storage of the list: its icon, name and used / total space. */
export function StorageRow({ storage, first, onTap }: { storage: StorageInfo; first: boolean; onTap: () => void }) {
  const extra = useThemeExtra();
  const tr = useTr();
  // The SD card icon goes to a Local storage that is not at the top of the list. With two Local
  // storages, the one at index 0 gets the Dns icon and the one at index 1 gets the card; a storage
  // of another type gets Dns wherever it stands.
  const icon =
    storage.storageType === 'Local' && !first ? (
      <SdCard sx={{ fontSize: 28 }} />
    ) : (
      <Dns sx={{ fontSize: 28, color: extra.iconColor }} />
    );
  // Used space is derived as total minus free: a total of 100 with 40 free is captioned as 60 /
  // 100. A total below 1 drops the caption, so a storage that reports no size doesn't show a line
  // of zeros.
  return (
    <div
      data-testid={`Storage_${storage.id}`}
      style={{ borderBottom: `1px solid ${neutralTints.separator}`, margin: '0 20px' }}
    >
      <Button
        fullWidth
        color="inherit"
        onClick={onTap}
        sx={{ justifyContent: 'flex-start', textTransform: 'none', gap: 1.5, py: 1 }}
      >
        {icon}
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={extra.bodyStyle}>{storageName(tr, storage.name)}</span>
          {storage.totalSpace >= 1 ? (
            <span style={extra.captionStyle}>
              {filesize(storage.totalSpace - storage.freeSpace, 1)} / {filesize(storage.totalSpace, 1)}
            </span>
          ) : null}
        </span>
      </Button>
    </div>
  );
}

/** An entry of a folder level: icon, name, date and size, and the chevron or the chooser's own end. */
export function EntryRow(props: { asset: FileAsset; enabled: boolean; trailing?: ReactNode; onTap?: () => void }) {
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const { asset } = props;
  // Without a modification date this is null and the date line is not drawn, so the row closes up
  // instead of keeping a gap.
  const date = asset.modifiedDate ? detailDate(asset.modifiedDate, locale) : null;
  const size = sizeCaption(asset, tr);
  // A disabled row ignores taps because the button itself is disabled, and data-enabled exposes
  // the same state on the wrapper. For a folder the chevron takes the end slot, so a trailing node
  // passed with it is not shown.
  return (
    <div data-testid={`List_File_${asset.path}`} data-name={asset.name} data-enabled={props.enabled ? 'true' : 'false'}>
      <Button
        fullWidth
        color="inherit"
        disabled={!props.enabled}
        onClick={props.onTap}
        sx={{ justifyContent: 'flex-start', textTransform: 'none', p: 0, minHeight: 60, borderRadius: 0 }}
      >
        <div style={{ width: 60, height: 60, flex: 'none' }}>{buildIcon(asset)}</div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <div style={{ ...extra.rowTitleStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {asset.name}
          </div>
          {date ? <div style={{ ...extra.captionStyle, marginTop: 3 }}>{date}</div> : null}
          {size ? <div style={{ ...extra.captionStyle, marginTop: 3 }}>{size}</div> : null}
        </div>
        <div style={rowTrailingSlot}>
          {asset.isDirectory ? <ChevronRight sx={{ fontSize: 20, color: extra.iconColor }} /> : props.trailing}
        </div>
      </Button>
      <RowDivider />
    </div>
  );
}
