/*
 * Shows one of three things for a level, tested in this order: the spinner, the storage rows, the
 * entry rows. Folders open through the level's own callback, while a file's look and tap come from
 * the chooser's behaviour. It keeps no state, so what is drawn follows from the props alone.
 */
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import { LoadingWidget } from '../../widgets/loading_widget.tsx';
import type { ChooserBehaviour } from './chooser_place.ts';
import { EntryRow, StorageRow } from './chooser_rows.tsx';

/** A level's scrolling list: the spinner while loading, else its storages (when it lists them) or its entries. */
export function ChooserList(props: {
  loading: boolean;
  storages: readonly StorageInfo[] | null;
  files: readonly FileAsset[];
  behaviour: ChooserBehaviour;
  onStorage: (storage: StorageInfo) => void;
  onFolder: (asset: FileAsset) => void;
}) {
  const { storages } = props;
  return (
    <div style={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
      {props.loading ? (
        <LoadingWidget />
      ) : storages ? (
        storages.map((s, i) => <StorageRow key={s.id} storage={s} first={i === 0} onTap={() => props.onStorage(s)} />)
      ) : (
        props.files.map((asset) => {
          if (asset.isDirectory)
            return <EntryRow key={asset.path} asset={asset} enabled onTap={() => props.onFolder(asset)} />;
          // Folders have returned above, so the behaviour is asked about files only. It is asked
          // again on every render, which lets a row follow a changed selection.
          const row = props.behaviour.fileRow(asset);
          return (
            <EntryRow key={asset.path} asset={asset} enabled={row.enabled} trailing={row.trailing} onTap={row.onTap} />
          );
        })
      )}
    </div>
  );
}
