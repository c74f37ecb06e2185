import Close from '@mui/icons-material/Close';
import { Button, IconButton, useTheme } from '@mui/material';
import { useState } from 'react';
import type { FileType } from '../../shared/models/enums.ts';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { SelectedFileProvider } from '../../shared/storage/selected_file_provider.ts';
import { useThemeExtra } from '../common/custom_theme.tsx';
import { useTr } from '../common/i18n.ts';
import { useRoute, type NavigatorStore } from '../common/navigator.tsx';
import { showBottomUp } from '../common/route.tsx';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import { ChooserStack, type ChooserBehaviour, type ChooserPlace } from './chooser/chooser_stack.tsx';
import { buildFileSelection } from '../widgets/entry_icons.tsx';

/** "Select All" / "Deselect All" over the files of the level shown; folders are never chosen. */
function SelectAllBar({ files, choice }: { files: readonly FileAsset[]; choice: SelectedFileProvider }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <ChangeNotifierBuilder
      notifier={choice}
      builder={() => {
        const all = files.length > 0 && files.every((f) => choice.list.some((c) => c.path === f.path));
        return (
          <div
            data-hero="bottom_bar"
            style={{
              height: 44,
              flex: 'none',
              display: 'flex',
              justifyContent: 'center',
              background: theme.palette.background.paper,
              borderTop: `0.5px solid ${theme.palette.divider}`,
            }}
          >
            <Button
              data-testid="select-all-files"
              disabled={files.length === 0}
              onClick={() => (all ? choice.clearAll({ assetList: [...files] }) : choice.selectAll([...files]))}
              sx={{ textTransform: 'none' }}
            >
              {tr(all ? 'Deselect All' : 'Select All')}
            </Button>
          </div>
        );
      }}
    />
  );
}

/**
 * `SelectFileScreen`: picks files of one storage, in any of its folders, optionally of one type. Answers the
 * chosen files in the order chosen (never folders, never an empty list), or nothing when closed.
 */
function SelectFileScreen(props: { storageInfo: StorageInfo; fileType?: FileType }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute<FileAsset[]>();
  const [choice] = useState(() => new SelectedFileProvider());
  const [behaviour] = useState<ChooserBehaviour>(() => ({
    routePrefix: 'SelectFileSubScreen_',
    routeIndex: (place) => place.pathList.length,
    followsStorageList: false,
    keepsEntry: (asset) => props.fileType === undefined || asset.fileType === props.fileType,
    fileRow: (asset) => ({
      enabled: true,
      trailing: (
        <ChangeNotifierBuilder
          notifier={choice}
          builder={() =>
            buildFileSelection(
              asset,
              choice.list.some((c) => c.path === asset.path),
            )
          }
        />
      ),
      onTap: () => {
        const chosen = choice.list.find((c) => c.path === asset.path);
        if (chosen) choice.removeAsset(chosen);
        else choice.selectAsset(asset);
      },
    }),
    report: () => {},
    footer: (files) => <SelectAllBar files={files} choice={choice} />,
  }));
  const [first] = useState<ChooserPlace>(() => ({
    storageTypes: [],
    storageInfo: props.storageInfo,
    title: 'Root',
    pathList: ['Root'],
    pathPopupList: [props.storageInfo.name],
  }));
  return (
    <div
      data-testid="select-file-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: extra.backgroundDecoration,
      }}
    >
      <ChangeNotifierBuilder
        notifier={choice}
        builder={() => {
          const count = choice.list.length;
          return (
            <div style={{ display: 'flex', alignItems: 'center', height: 56, flex: 'none', padding: '0 4px' }}>
              <IconButton data-testid="select-file-close" aria-label={tr('Close')} onClick={() => route.close()}>
                <Close sx={{ color: extra.iconColor }} />
              </IconButton>
              <div
                data-testid="select-file-title"
                style={{ flex: 1, textAlign: 'center', ...extra.bodyStyle, fontSize: 16, fontWeight: 500 }}
              >
                {count === 0 ? tr('Select Item') : tr.plural('%d Items', count)}
              </div>
              <Button
                data-testid="select-file-done"
                disabled={count === 0}
                onClick={() => route.close([...choice.list])}
                sx={{ textTransform: 'none', fontWeight: 600 }}
              >
                {tr('Done')}
              </Button>
            </div>
          );
        }}
      />
      <div style={{ flex: 1, position: 'relative' }}>
        <ChooserStack first={first} behaviour={behaviour} />
      </div>
    </div>
  );
}

/** Shows the file chooser over a storage; answers the chosen files or nothing. */
export function showSelectFileScreen(
  rootNavigator: NavigatorStore,
  storageInfo: StorageInfo,
  fileType?: FileType,
): Promise<FileAsset[] | undefined> {
  return showBottomUp<FileAsset[]>(rootNavigator, <SelectFileScreen storageInfo={storageInfo} fileType={fileType} />, {
    name: 'SelectFileScreen',
  });
}
