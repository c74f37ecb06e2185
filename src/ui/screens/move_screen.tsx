/*
 * Opens a bottom sheet on which a folder is chosen, and resolves a promise with that folder.
 * showMoveScreen shows MoveScreen, which hands a starting place and a behaviour object to
 * ChooserSheet. The behaviour's report stores the latest reported folder in destination, and the
 * action button closes the route with it. Nothing is copied or moved here: acting on the answer is
 * left to the caller.
 */
import { useState } from 'react';
import type { FileAsset } from '../../shared/models/file_asset.ts';
import type { StorageInfo } from '../../shared/models/storage_info.ts';
import { chooserStorageTypes, type MoveScreenOption } from '../../shared/storage/menu_tables.ts';
import { useThemeExtra } from '../theme/custom_theme.tsx';
import { storageName, useTr } from '../i18n/i18n.ts';
import { useRoute, type NavigatorStore } from '../navigation/navigator.tsx';
import { showBottomUp } from '../navigation/route.tsx';
import type { ChooserBehaviour, ChooserPlace, LoadedFolder } from './chooser/chooser_place.ts';
import { ChooserSheet, SheetHeader } from './chooser/chooser_sheet.tsx';

const routeNames: Readonly<Record<MoveScreenOption, string>> = {
  Copy: 'CopyScreen',
  Move: 'MoveScreen',
  Upload: 'UploadScreen',
  Download: 'UploadScreen',
};

const locationTexts: Readonly<Record<MoveScreenOption, string>> = {
  Move: 'Move to this location',
  Copy: 'Copy to this location',
  Upload: 'Upload to this location',
  Download: 'Download to this location',
};

/**
 * `MoveScreen`: the sheet in which the user picks the folder that entries go to. It answers the folder shown
 * when the action button is pressed (its storage, path and listing), or nothing when closed.
 */
function MoveScreen(props: { files: readonly FileAsset[]; source: StorageInfo; option: MoveScreenOption }) {
  const tr = useTr();
  const extra = useThemeExtra();
  const route = useRoute<LoadedFolder>();
  const [destination, setDestination] = useState<LoadedFolder | null>(null);
  // Built once by the state initialiser, so the chooser gets the same object on later renders; the
  // subtitle is therefore translated for the option the sheet opened with.
  const [behaviour] = useState<ChooserBehaviour>(() => ({
    routePrefix: 'MoveSubScreen_',
    // The length of the popup path numbers the sub-route: the first place has one entry there, so
    // its index is 1.
    routeIndex: (place) => place.pathPopupList.length,
    subtitle: tr(locationTexts[props.option]),
    followsStorageList: true,
    keepsEntry: () => true,
    // File rows are disabled, since the answer is a folder and not a file.
    fileRow: () => ({ enabled: false }),
    // Taken after the current frame, as the level that reports may still be drawing.
    report: (folder) => requestAnimationFrame(() => setDestination(folder)),
  }));
  // With storage types to offer, storageInfo is null and the path starts at "Storage"; with none,
  // the chooser starts in the source storage under that storage's own name.
  const [first] = useState<ChooserPlace>(() => {
    const types = chooserStorageTypes(props.option, props.source.storageType);
    return {
      storageTypes: types,
      storageInfo: types.length > 0 ? null : props.source,
      title: 'Root',
      pathList: ['Root'],
      pathPopupList: [types.length > 0 ? tr('Storage') : storageName(tr, props.source.name)],
    };
  });
  // Shown as at least 1 in the header, so an empty file list reads as one item.
  const count = props.files.length;
  return (
    <ChooserSheet
      testId="move-screen"
      option={props.option}
      first={first}
      behaviour={behaviour}
      header={
        <SheetHeader
          closeTestId="move-close"
          onClose={() => route.close()}
          title={
            <div style={{ flex: 1, textAlign: 'center' }}>
              <div style={{ ...extra.bodyStyle, fontSize: 16, fontWeight: 500 }}>
                {tr.plural('%d Items', Math.max(count, 1))}
              </div>
              <div style={extra.captionStyle}>{storageName(tr, props.source.name)}</div>
            </div>
          }
          actionTestId="move-action"
          actionLabel={tr(props.option)}
          actionDisabled={destination === null}
          onAction={() => destination && route.close(destination)}
        />
      }
    />
  );
}

/** Shows the destination chooser for a purpose; answers the chosen folder or nothing. */
export function showMoveScreen(
  rootNavigator: NavigatorStore,
  files: readonly FileAsset[],
  source: StorageInfo,
  option: MoveScreenOption,
): Promise<LoadedFolder | undefined> {
  return showBottomUp<LoadedFolder>(rootNavigator, <MoveScreen files={files} source={source} option={option} />, {
    name: routeNames[option],
  });
}
