import Edit from '@mui/icons-material/Edit';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { FileAsset } from '../../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../../shared/models/storage_info.ts';
import type { ViewType } from '../../../shared/settings/setting_types.ts';
import type { SelectedFileProvider } from '../../../shared/storage/selected_file_provider.ts';
import { useThemeExtra } from '../../theme/custom_theme.tsx';
import { useLocale, useTr } from '../../i18n/i18n.ts';
import { ChangeNotifierBuilder } from '../../widgets/change_notifier_builder.tsx';
import { usePress } from '../../widgets/gestures.ts';
import { fadeMs } from './cross_fade.tsx';

/** What the browser's file functions draw for one entry (icons, thumbnails, the selection mark). */
export interface EntryPainter {
  readonly thumbnailIcon: (asset: FileAsset, storage: StorageInfo, viewType: ViewType) => ReactNode;
  readonly fileSelection: (asset: FileAsset, selected: boolean) => ReactNode;
}

export interface FileViewProps {
  readonly files: readonly FileAsset[];
  readonly storage: StorageInfo;
  readonly viewType: ViewType;
  readonly selecting: boolean;
  readonly selection: SelectedFileProvider;
  readonly painter: EntryPainter;
  readonly onTap: (asset: FileAsset) => void;
  readonly onLongPress: (asset: FileAsset) => void;
  /** Pull to refresh: resolves when the reload is done. */
  readonly onRefresh: () => Promise<void>;
  /** The rename pencil of an entry (shown in selection mode). */
  readonly onRename: (asset: FileAsset) => void;
}

/** The round pencil of an entry in selection mode; its presses stay its own. */
export function RenameButton({
  asset,
  enabled,
  onRename,
}: {
  asset: FileAsset;
  enabled: boolean;
  onRename: (asset: FileAsset) => void;
}) {
  const tr = useTr();
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <IconButton
      data-testid={`Rename_${asset.path}`}
      aria-label={tr('Rename')}
      disabled={!enabled}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={(e) => {
        e.stopPropagation();
        onRename(asset);
      }}
      sx={{ width: 34, height: 34 }}
    >
      <Edit sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

export function Fade({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div style={{ opacity: shown ? 1 : 0, transition: `opacity ${fadeMs}ms`, pointerEvents: shown ? 'auto' : 'none' }}>
      {children}
    </div>
  );
}

export function SelectionMark({
  asset,
  selection,
  painter,
}: {
  asset: FileAsset;
  selection: SelectedFileProvider;
  painter: EntryPainter;
}) {
  return (
    <ChangeNotifierBuilder
      notifier={selection}
      builder={(s) => painter.fileSelection(asset, s?.containsAsset(asset) ?? false)}
    />
  );
}

/** What a row or cell draws with: the look, the texts, and its tap and long press. */
export function useEntryLook(props: FileViewProps, asset: FileAsset) {
  const extra = useThemeExtra();
  const tr = useTr();
  const locale = useLocale();
  const press = usePress(
    () => props.onTap(asset),
    () => props.onLongPress(asset),
  );
  return { extra, tr, locale, press };
}
