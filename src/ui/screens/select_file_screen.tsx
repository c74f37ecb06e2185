/*
 * Lets the user pick files from a single storage and resolves a promise with the ones chosen. A
 * single SelectedFileProvider, made when the screen mounts, is shared by the rows, the select-all
 * bar and the header, and each of these redraws through ChangeNotifierBuilder when the provider
 * notifies. The chooser sheet walks the folders, and the behaviour object built here tells it
 * which entries to keep and what a tap does. Done closes the route with a copy of the list, while
 * the close button passes nothing, so the caller gets undefined.
 */
import { Button, useTheme } from '@mui/material';
import { useState } from 'react';
import type { FileType } from '../../shared/models/enums.ts';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { SelectedFileProvider } from '../../shared/storage/selected_file_provider.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { useTr } from '../i18n/i18n.ts';
import { useRoute, type NavigatorStore } from '../navigation/navigator.tsx';
import { showBottomUp } from '../navigation/route.tsx';
import { ChangeNotifierBuilder } from '../widgets/change_notifier_builder.tsx';
import type { ChooserBehaviour, ChooserPlace } from './chooser/chooser_place.ts';
import { ChooserSheet, SheetHeader } from './chooser/chooser_sheet.tsx';
import { buildFileSelection } from '../widgets/entry_icons.tsx';

/** "Select All" / "Deselect All" over the files of the level shown; folders are never chosen. */
function SelectAllBar({ files, choice }: { files: readonly FileAsset[]; choice: SelectedFileProvider }) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <ChangeNotifierBuilder
      notifier={choice}
      builder={() => {
        // Files are matched by path, so one that was listed again as a new object still counts as
        // chosen. The length test matters because `every` is true for an empty array, and an empty
        // level would otherwise offer to deselect. With a and b on the level and only a chosen
        // this is false and a tap selects both; with both chosen a tap clears just this level's
        // files.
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

/** The file chooser's levels: files of the type only, each row toggling its choice, the select-all bar below. */
function fileChoice(choice: SelectedFileProvider, fileType: FileType | undefined): ChooserBehaviour {
  // Rows and footer close over the same `choice`, so a tap in one shows in the other.
  return {
    routePrefix: 'SelectFileSubScreen_',
    // The depth of the level, counted from 1: the first place, whose path holds just 'Root', gives
    // 1.
    routeIndex: (place) => place.pathList.length,
    followsStorageList: false,
    // Without a requested type no entry is dropped; with one the match must be exact.
    keepsEntry: (asset) => fileType === undefined || asset.fileType === fileType,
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
      // Removal hands over the object already in the list, found by path, since the row's own
      // asset may be a different object for the same file.
      onTap: () => {
        const chosen = choice.list.find((c) => c.path === asset.path);
        if (chosen) choice.removeAsset(chosen);
        else choice.selectAsset(asset);
      },
    }),
    // The sheet's reports need no action here, as the choice lives in the provider.
    report: () => {},
    footer: (files) => <SelectAllBar files={files} choice={choice} />,
  };
}

/**
 * `SelectFileScreen`: picks files of one storage, in any of its folders, optionally of one type. Answers the
 * chosen files in the order chosen (never folders, never an empty list), or nothing when closed.
 */
function SelectFileScreen(props: { storageInfo: StorageInfo; fileType?: FileType }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute<FileAsset[]>();
  // The lazy initialiser runs once per mounted screen, so the choice survives redraws and moves
  // between folders, and each opening gets its own provider.
  const [choice] = useState(() => new SelectedFileProvider());
  // Built once as well, which keeps the object's identity stable for the sheet; `fileType` is
  // therefore read at the first render only.
  const [behaviour] = useState(() => fileChoice(choice, props.fileType));
  const [first] = useState<ChooserPlace>(() => ({
    storageTypes: [],
    storageInfo: props.storageInfo,
    title: 'Root',
    pathList: ['Root'],
    pathPopupList: [props.storageInfo.name],
  }));
  return (
    <ChooserSheet
      testId="select-file-screen"
      first={first}
      behaviour={behaviour}
      header={
        <ChangeNotifierBuilder
          notifier={choice}
          builder={() => {
            // Read inside the builder so that title and Done follow each change. At 0 Done is
            // disabled, which is what keeps an empty list from being answered.
            const count = choice.list.length;
            return (
              <SheetHeader
                closeTestId="select-file-close"
                onClose={() => route.close()}
                title={
                  <div
                    data-testid="select-file-title"
                    style={{ flex: 1, textAlign: 'center', ...extra.bodyStyle, fontSize: 16, fontWeight: 500 }}
                  >
                    {count === 0 ? tr('Select Item') : tr.plural('%d Items', count)}
                  </div>
                }
                actionTestId="select-file-done"
                actionLabel={tr('Done')}
                actionDisabled={count === 0}
                onAction={() => route.close([...choice.list])}
              />
            );
          }}
        />
      }
    />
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
